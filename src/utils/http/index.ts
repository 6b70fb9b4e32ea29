export * from './errors';
export * from './HttpClient';
export * from './decode';
