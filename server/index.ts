export { buildApp, startServer, type RunningServer, type ServerOptions } from './app';
export { buildCorpus, type BuildCorpusOptions, type CorpusSummary } from './corpus/build';
export { ContentStore } from './content';
export {
  LeadStore,
  openLeadStorage,
  parseLead,
  PostgresLeadStore,
  type Lead,
  type LeadStorage,
  type StoredLead,
} from './leads';
