#!/usr/bin/env node
// Runs the TypeScript sources directly, so the command works straight after `npm ci`.
import { register } from 'tsx/esm/api';

register();
await import('../src/shell/main.ts');
