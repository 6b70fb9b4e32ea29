/** The targets of the first-screen decision. */
export enum Pages {
  onBoarding = 'onBoarding',
  leads = 'leads',
  sync = 'sync',
  home = 'home',
  offline = 'offline',
}
