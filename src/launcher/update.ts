import { CampaignLinks } from '../framework/index.ts';
import type { Platform } from '../platform/index.ts';
import { VERSION } from './version.ts';

/** The published version record; members other than these two are ignored. */
export interface VersionManifest {
  readonly version: string | undefined;
  readonly log: string | undefined;
}

export const UPDATE_TEXTS = {
  CHECKING: '正在检查更新',
  FAILED: '检查更新出错，请手动前往项目地址查看',
  NEW_VERSION: '有新的版本，前往下载',
  DOWNLOAD: '请下载最新版',
  UP_TO_DATE: '当前为最新版',
} as const;

/** Takes the two members from a JSON body; one that is missing or not text reads as undefined. */
export function readManifest(body: unknown): VersionManifest {
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  return { version: text(record.version), log: text(record.log) };
}

/** Fetches the published manifest; null when no response came or its body is not JSON. */
async function fetchManifest(platform: Pick<Platform, 'http'>): Promise<VersionManifest | null> {
  try {
    const response = await platform.http.get(CampaignLinks.UPDATE_MANIFEST_URL);
    // Whatever the status: a manifest served with an error status still counts.
    return readManifest(response.json());
  } catch {
    return null;
  }
}

/**
 * Tells the user whether another version has been published and offers its download page.
 * Versions are compared for equality only: any other version, older ones included, is offered.
 */
export async function checkUpdate(platform: Pick<Platform, 'http' | 'dialogs' | 'apps'>): Promise<void> {
  const { dialogs } = platform;
  dialogs.toast(UPDATE_TEXTS.CHECKING);
  const manifest = await fetchManifest(platform);
  if (!manifest) {
    dialogs.toast(UPDATE_TEXTS.FAILED);
    return;
  }
  if (manifest.version === VERSION) {
    dialogs.toast(UPDATE_TEXTS.UP_TO_DATE);
    return;
  }
  // A manifest without a version text is offered too; its title then names no version.
  const wanted = await dialogs.confirm(UPDATE_TEXTS.NEW_VERSION + (manifest.version ?? ''), manifest.log ?? '');
  if (!wanted) return;
  await dialogs.alert(UPDATE_TEXTS.DOWNLOAD);
  await platform.apps.openUrl(CampaignLinks.DOWNLOAD_PAGE_URL);
}
