export { buildApp, startServer, type RunningServer, type ServerOptions } from './app';
export { buildCorpus, type BuildCorpusOptions, type CorpusSummary } from './corpus/build';
export { ContentStore } from './content';
export { LeadStore, parseLead, type Lead, type StoredLead } from './leads';
export {
  answerBytes,
  answerETag,
  coversAnswer,
  prepareAnswer,
  prepareAnswerSync,
  relationsAnswer,
  treeAnswer,
  type ContentRoute,
  type PreparedAnswer,
} from './answers';
export { kDefaultLimits, limitsFromEnv, type ServerLimits } from './limits';
