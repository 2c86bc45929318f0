import { am } from './am.ts';
import { cmd } from './cmd.ts';
import { dumpsys } from './dumpsys.ts';
import { getevent } from './getevent.ts';
import { getprop } from './getprop.ts';
import { input } from './input.ts';
import { media } from './media.ts';
import { monkey } from './monkey.ts';
import { settings } from './settings.ts';
import { svc } from './svc.ts';
import type { Tool } from './tool.ts';
import { uiautomator } from './uiautomator.ts';
import { wm } from './wm.ts';

/** The phone's programs that Tolvane runs, by name. */
export const TOOLS: Readonly<Record<string, Tool>> = { uiautomator, input, am, monkey, dumpsys, cmd, media, svc, settings, wm, getevent, getprop };

export type { Answer, Tool, ToolIo } from './tool.ts';
