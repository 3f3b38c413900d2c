// Which screens the page outlet keeps mounted, hidden, once the member has moved on. A screen whose route says
// `keep` stays while it is among the most recently shown; the profile's stacked screens stay while the member is in
// that stack; every other screen is let go once left, so it starts afresh when entered again. The outlet holds one
// view per address: Ionic Vue's view stacks (`@ionic/vue-router`) keep a pushed view mounted, and a view taken out
// of its stack is unmounted at the outlet's next render.
import type { RouteRecordNormalized } from 'vue-router';

/**
 * Kept screens mounted at most, the one shown among them. Four covers going back and forth between Home and two
 * screens; each kept screen holds its whole page (the Huddle its pages of posts, the profile its graph), so not all
 * eight menu screens stay.
 */
export const KEPT_SCREENS = 4;

/** A view the outlet holds, as the rule sees it. */
export interface HeldView {
  path: string;
  /** Its route keeps it mounted once left. */
  keep: boolean;
  /** One of the profile's stacked screens. */
  stacked: boolean;
}

/** The change of screen under way: the addresses left and entered, and the kept screens by recency, newest first. */
export interface ScreenChange {
  to: string;
  toStacked: boolean;
  recent: readonly string[];
}

type Rule = readonly [(view: HeldView, change: ScreenChange) => boolean, 'keep' | 'drop'];

/** First match wins. */
const RULES: readonly Rule[] = [
  [(view, change) => view.path === change.to, 'keep'],
  [(view, change) => view.stacked && change.toStacked, 'keep'],
  [(view, change) => view.keep && change.recent.slice(0, KEPT_SCREENS).includes(view.path), 'keep'],
  [() => true, 'drop'],
];

/** The views to let go once a change of screen has been shown. */
export function viewsToDrop<V extends HeldView>(held: readonly V[], change: ScreenChange): V[] {
  return held.filter((view) => RULES.find(([matches]) => matches(view, change))![1] === 'drop');
}

/** The narrow part of Ionic Vue's view stacks (provided to the app as `viewStacks`) that the shell uses. */
export interface IonicViewStacks {
  getViewStack(outletId: string): IonicViewItem[] | undefined;
  remove(item: IonicViewItem, outletId: string): void;
}
export interface IonicViewItem {
  pathname: string;
  matchedRoute: RouteRecordNormalized;
  ionPageElement?: HTMLElement;
}

/** The views one outlet holds, how one is let go, and when a change has been shown. */
export interface OutletViews {
  held(): (HeldView & { item: IonicViewItem })[];
  drop(view: { item: IonicViewItem }): void;
  /** Resolves once the page of `path` shows alone, every other page hidden or gone. */
  shown(path: string): Promise<void>;
}

/** How many frames `shown` looks for at most: a page that never comes (its screen failed) holds nothing up. */
const SHOWN_FRAMES = 120;

const hidden = (el: HTMLElement) => !el.isConnected || el.classList.contains('ion-page-hidden');

export function outletViews(
  stacks: IonicViewStacks,
  outletId: () => string | undefined,
  stacked: (name: unknown) => boolean,
): OutletViews {
  return {
    held() {
      const id = outletId();
      return (id ? (stacks.getViewStack(id) ?? []) : []).map((item) => ({
        item,
        path: item.pathname,
        keep: item.matchedRoute.meta.keep === true,
        stacked: stacked(item.matchedRoute.name),
      }));
    },
    drop({ item }) {
      const id = outletId();
      if (!id) return;
      stacks.remove(item, id);
      // The route no longer names the unmounted screen (the router would run its leave guards, and it could not be
      // freed), unless another view of the same route is still held.
      if (!stacks.getViewStack(id)?.some((other) => other.matchedRoute === item.matchedRoute)) item.matchedRoute.instances = {};
    },
    shown(path) {
      return new Promise((resolve) => {
        let frames = 0;
        const look = () => {
          const id = outletId();
          const pages = (id ? (stacks.getViewStack(id) ?? []) : []).map((item) => [item.pathname, item.ionPageElement] as const);
          const entering = pages.find(([at]) => at === path)?.[1];
          const alone =
            entering !== undefined &&
            !hidden(entering) &&
            !entering.classList.contains('ion-page-invisible') &&
            pages.every(([, el]) => !el || el === entering || hidden(el));
          if (alone || ++frames > SHOWN_FRAMES) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
  };
}
