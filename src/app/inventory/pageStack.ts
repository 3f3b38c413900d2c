// The profile's stacked screens: routes beneath the profile's, pushed with a slide (or at once) and left by going
// back. Every way of leaving a stacked screen other than the shell's (its Back or Save button, the browser's or the
// phone's back) counts as a pop: the pre-pop hooks see the page being left, so leaving an editor saves once.
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { MemberStore } from '../core/member';
import type { SaboteurEntry } from '../core/record';
import { isStackPage, type PageStack, type PrePopHook, type StackNavigator, type StackPageName } from '../core/stack';

/** `params` gives a stacked page's address parameters from the selection it shows. */
export function createPageStack(params: (name: StackPageName) => Record<string, string>): PageStack {
  let nav: StackNavigator | undefined;
  const hooks: PrePopHook[] = [];
  // The steps run one after the other, in the order called: a navigation started before the last has
  // ended would cancel it.
  let queue: Promise<void> = Promise.resolve();
  const then = (step: (n: StackNavigator) => Promise<void>) => {
    const n = nav;
    if (!n) return Promise.resolve();
    queue = queue.then(() => step(n)).catch((e: unknown) => console.error(`page stack: ${String(e)}`));
    return queue;
  };
  return {
    attach(n) {
      nav = n;
    },
    push: (name, opts) => then((n) => n.push(name, params(name), opts?.animated !== false)),
    pop: () => then((n) => (n.current() ? n.back() : Promise.resolve())),
    top: () => nav?.current(),
    onPrePop(hook) {
      hooks.push(hook);
    },
    left(leaving) {
      for (const hook of hooks) hook(leaving);
    },
  };
}

/** The address parameters of a stacked screen, from the selection it shows. */
export function stackParams(
  member: Pick<MemberStore, 'loaded' | 'record' | 'power' | 'saboteur'>,
  name: StackPageName,
): Record<string, string> {
  if (name === 'sagePowerDetail' || name === 'sagePowerEdit') return { power: String(member.power.name ?? '') };
  const at = member.loaded ? member.record.saboteurs.indexOf(member.saboteur.data as SaboteurEntry) : -1;
  return { index: String(Math.max(0, at)) };
}

/** A page whose template name holds "edit" is an edit screen: leaving one saves the record once. */
export const isEditPage = (name: string) => name.toLowerCase().includes('edit');

export function saveOnLeave(member: Pick<MemberStore, 'loaded' | 'save'>): PrePopHook {
  return (leaving) => {
    if (isEditPage(leaving) && member.loaded) void member.save();
  };
}

/** An animation that shows the entering page at once. */
const AT_ONCE = () =>
  import('@ionic/vue').then(
    ({ createAnimation }) =>
      () =>
        createAnimation().duration(0),
  );

/**
 * The stack over the app's router. A stacked page left other than by the shell's own navigation (`byShell`) is
 * popped; a page shown straight from its address has nothing beneath, so going back from it shows the profile.
 */
export function routerNavigator(
  router: Router,
  ion: UseIonRouterResult,
  stack: PageStack,
  byShell: () => boolean,
): StackNavigator {
  const arrived = () =>
    new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
  router.beforeEach((to, from) => {
    if (isStackPage(from.name) && !byShell()) stack.left(from.name);
  });
  return {
    current: () => {
      const name = router.currentRoute.value.name;
      return isStackPage(name) ? name : undefined;
    },
    async push(name, params, animated) {
      const there = arrived();
      if (animated) ion.push({ name, params });
      else ion.navigate({ name, params }, 'forward', 'push', await AT_ONCE());
      await there;
    },
    back() {
      const there = arrived();
      if (ion.canGoBack()) ion.back();
      else ion.navigate({ name: 'profile' }, 'back', 'replace');
      return there;
    },
  };
}
