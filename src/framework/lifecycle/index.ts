export * from './account.ts';
export * from './context.ts';
export * from './profiles.ts';
export * from './run.ts';
export * from './settings.ts';
