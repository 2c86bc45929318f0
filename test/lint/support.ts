import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll } from 'vitest';

/**
 * `files` written into a folder of their own (removed after the tests), and a lint of them with
 * `config` alone, parsed as TypeScript: each file's messages as `line: message`, by its path in the folder.
 */
export function lintedTree(prefix: string, files: Readonly<Record<string, string>>, patterns: string[], config: Pick<Linter.Config, 'plugins' | 'rules'>) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  async function lint(): Promise<Record<string, string[]>> {
    const eslint = new ESLint({
      cwd: dir,
      overrideConfigFile: true,
      overrideConfig: [{ files: patterns, languageOptions: { parser: tseslint.parser }, ...config }],
    });
    const results = await eslint.lintFiles(patterns);
    return Object.fromEntries(results.map((r) => [r.filePath.slice(dir.length + 1), r.messages.map((m) => `${m.line}: ${m.message}`)]));
  }
  return { dir, lint };
}
