// The profile's stacked screens as the shell and the store know them: their names and the stack's interface.

/** The screens pushed onto the profile, by template name; their routes carry the same names. */
export const STACK_PAGES = ['sagePowerDetail', 'sagePowerEdit', 'viewSaboteur', 'saboteurEdit'] as const;
export type StackPageName = (typeof STACK_PAGES)[number];

export const isStackPage = (name: unknown): name is StackPageName => STACK_PAGES.includes(name as StackPageName);

/** What the stack needs of the navigation. */
export interface StackNavigator {
  /** The stacked page shown, if any. */
  current(): StackPageName | undefined;
  /** Resolves once the page shows. */
  push(name: StackPageName, params: Record<string, string>, animated: boolean): Promise<void>;
  /** One screen back; resolves once there. */
  back(): Promise<void>;
}

export type PrePopHook = (leaving: StackPageName) => void;

export interface PageStack {
  attach(nav: StackNavigator): void;
  /** Slides the screen in, or shows it at once with `animated: false`. */
  push(name: StackPageName, opts?: { animated?: boolean }): Promise<void>;
  /** Goes back from the stacked page on top; nothing happens on the bare profile. */
  pop(): Promise<void>;
  /** The template name of the page on top, or undefined when the profile itself is on top. */
  top(): StackPageName | undefined;
  onPrePop(hook: PrePopHook): void;
  /** Called by the navigation as a stacked page is left by going back. */
  left(leaving: StackPageName): void;
}
