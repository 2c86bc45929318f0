export * from './campaign.ts';
export * from './section.ts';
export * from './state.ts';
