export * from './app.ts';
export * from './campaign.ts';
export * from './config.ts';
