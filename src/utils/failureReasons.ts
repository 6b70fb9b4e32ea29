/**
 * Every reason a failure is printed or reported under, one per operation, in the form
 * "area/Operation". The reasons the crash reports are read by ("learn/GetReader" for the reader,
 * whose screen belongs to the works list's area, "searchScaffold/…" for the search bar) keep their
 * texts. Each is used at one place only (`failureReasons.test.ts`
 * checks), so a report names the operation that failed.
 */
export const kFailureReasons = {
  // App-wide state and start-up.
  appRender: 'app/Render',
  appStart: 'app/Start',
  appUnhandledError: 'app/UnhandledError',
  appUnhandledRejection: 'app/UnhandledRejection',
  baseStarted: 'base/Started',
  baseChangeLocale: 'base/ChangeLocale',
  baseSelectSynchronizedLanguages: 'base/SelectSynchronizedLanguages',
  baseDownloadOffer: 'base/DownloadOffer',
  wrapperStarted: 'wrapper/Started',
  wrapperVerify: 'wrapper/Verify',
  wrapperRedirect: 'wrapper/Redirect',
  onboardingFinish: 'onboarding/Finish',
  // Home shell and side drawer.
  homeLaunchUrl: 'home/LaunchUrl',
  homeOpenUrl: 'home/OpenUrl',
  drawerOpenUrl: 'drawer/OpenUrl',
  // Downloads.
  fullSyncSync: 'full-sync/Sync',
  fullSyncContinueSync: 'full-sync/ContinueSync',
  fullSyncSyncBook: 'full-sync/SyncBook',
  syncLangSync: 'sync-lang/Sync',
  syncLangContinueSync: 'sync-lang/ContinueSync',
  syncLangSyncBook: 'sync-lang/SyncBook',
  syncCheckpoint: 'sync/Checkpoint',
  syncBulkCheckpoint: 'sync/BulkCheckpoint',
  // Reading.
  learnGetWorks: 'learn/GetWorks',
  learnGetIndices: 'learn/GetIndices',
  learnGetReader: 'learn/GetReader',
  learnShareContent: 'learn/ShareContent',
  historyGetHistory: 'history/GetHistory',
  // Reading settings.
  settingsLoad: 'settings/Load',
  settingsSave: 'settings/Save',
  settingsChange: 'settings/Change',
  settingsLanguageChosen: 'settings/LanguageChosen',
  settingsSavePosition: 'settings/SavePosition',
  settingsReadPosition: 'settings/ReadPosition',
  homeContinueReading: 'home/ContinueReading',
  readerKeepAwakeOn: 'reader/KeepAwakeOn',
  readerKeepAwakeOff: 'reader/KeepAwakeOff',
  readerWakeLockMissing: 'reader/WakeLockMissing',
  readerWakeLockTake: 'reader/WakeLockTake',
  readerWakeLockRelease: 'reader/WakeLockRelease',
  readerOpenWindow: 'reader/OpenWindow',
  readAloudVoices: 'reader/ReadAloudVoices',
  readAloudSpeak: 'reader/ReadAloudSpeak',
  speechPause: 'reader/SpeechPause',
  speechResume: 'reader/SpeechResume',
  speechStop: 'reader/SpeechStop',
  // Search.
  searchStarted: 'search/Started',
  searchSearch: 'search/Search',
  searchSearchLoadMore: 'search/SearchLoadMore',
  searchSearchIndex: 'search/SearchIndex',
  searchAttachIndex: 'search/AttachIndex',
  searchBuildIndex: 'search/BuildIndex',
  searchMergeIndex: 'search/MergeIndex',
  searchDamagedIndex: 'search/DamagedIndex',
  searchHealIndex: 'search/HealIndex',
  searchLayoutSearch: 'searchScaffold/Search',
  searchLayoutSearchMore: 'searchScaffold/SearchMore',
  // Leads.
  leadsInitLeads: 'leads/InitLeads',
  leadsSaveLead: 'leads/SaveLead',
} as const;

export type FailureReason = (typeof kFailureReasons)[keyof typeof kFailureReasons];
