export * from '../apps/jd.ts';
export * from './campaign.ts';
export * from './config.ts';
