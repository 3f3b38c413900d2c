// The profile's own page stack. Ionic's nav has no cancellable hook before a pop and its swipe-back is off, so every
// pop of the stacked screens goes through `pop` here: the pre-pop hooks see the page being left, then the nav pops.
import { markRaw, type Component } from 'vue';
import type { UserService } from '../profile/userService';

/** The screens pushed onto the profile, by template name. */
export const STACK_PAGES = ['sagePowerDetail', 'sagePowerEdit', 'viewSaboteur', 'saboteurEdit'] as const;
export type StackPageName = (typeof STACK_PAGES)[number];

/** What the stack needs of Ionic's nav element. */
export interface NavLike {
  push(component: Component, props?: Record<string, unknown>, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

export type PrePopHook = (leaving: StackPageName) => void;

export interface PageStack {
  attach(nav: NavLike): void;
  /** Slides the screen in, or shows it at once with `animated: false`. */
  push(name: StackPageName, opts?: { animated?: boolean }): Promise<void>;
  /** Runs the pre-pop hooks with the page on top, then pops it; nothing happens on the bare profile. */
  pop(): Promise<void>;
  /** The template name of the page on top, or undefined when the profile itself is on top. */
  top(): StackPageName | undefined;
  onPrePop(hook: PrePopHook): void;
}

export function createPageStack(components: Readonly<Record<StackPageName, Component>>): PageStack {
  let nav: NavLike | undefined;
  const names: StackPageName[] = [];
  const hooks: PrePopHook[] = [];
  // The names follow each call at once; the nav's own steps run one after the other, in the order called.
  let queue: Promise<void> = Promise.resolve();
  const then = (step: (n: NavLike) => Promise<void>) => {
    const n = nav!;
    queue = queue.then(() => step(n)).catch((e: unknown) => console.log(`page stack: ${String(e)}`));
    return queue;
  };
  return markRaw({
    attach(el) {
      nav = el;
    },
    push(name, opts) {
      if (!nav) return Promise.resolve();
      names.push(name);
      return then(async (n) => {
        await n.push(components[name], {}, opts?.animated === false ? { animated: false } : undefined);
      });
    },
    pop() {
      const leaving = names.at(-1);
      if (!nav || !leaving) return Promise.resolve();
      for (const hook of hooks) hook(leaving);
      names.pop();
      return then(async (n) => {
        const view = await n.getActive();
        await n.pop();
        // Ionic's Vue nav leaves the emptied page element of a popped screen in place, over the page beneath.
        view?.element?.remove();
      });
    },
    top: () => names.at(-1),
    onPrePop(hook) {
      hooks.push(hook);
    },
  });
}

/** A page whose template name holds "edit" is an edit screen: leaving one saves the record once. */
export const isEditPage = (name: string) => name.toLowerCase().includes('edit');

export function saveOnLeave(store: Pick<UserService, 'data' | 'res'>): PrePopHook {
  return (leaving) => {
    if (isEditPage(leaving) && store.data) void store.res.save(store.data);
  };
}
