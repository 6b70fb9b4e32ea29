/** The home shell's record: the tab shown (0 works list, 1 history, 2 search). */
export type HomeState = Readonly<{ pageIndex: number }>;
