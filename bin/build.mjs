#!/usr/bin/env node
// Builds dist/tolvane.mjs, what the command line and the host run: the TypeScript sources and the
// packages they use, bundled, with the scenario validator compiled ahead of time (compiling the
// schema at every start-up would cost more than the run itself). `npm ci` runs this through the
// `prepare` script; bin/tolvane.mjs runs it again when a source is newer than the build.
import process from 'node:process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUILD_FILE, COMMAND_ENTRIES, entryBuild, entrySource, packageRoot, sourcesFile } from './fresh.mjs';

/** The file of the scenario validator compiled ahead, beside the bundle, named by its content as the chunks are. */
const validatorFile = (code) => `scenario-validator-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.cjs`;

/**
 * The scenario validator, compiled from the sources' schema and options, as a CommonJS module of
 * its own; and the hashes of the default scenarios it finds valid, which a start need not check.
 */
async function validatorSource(root) {
  const { register } = await import('tsx/esm/api');
  const unregister = register();
  try {
    const scenario = await import(pathToFileURL(join(root, 'src', 'sim', 'scenario.ts')).href);
    const { Ajv } = await import('ajv');
    const { default: standaloneCode } = await import('ajv/dist/standalone/index.js');
    const ajv = new Ajv({ ...scenario.SCENARIO_AJV_OPTIONS, code: { source: true } });
    const validate = ajv.compile(scenario.scenarioSchema());
    const dir = join(root, 'scenarios');
    const known = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .filter((text) => validate(JSON.parse(text.replace(/^\uFEFF/, ''))))
      .map((text) => textMark(text));
    return { code: standaloneCode(ajv, validate), known };
  } finally {
    await unregister();
  }
}

/**
 * Resource files (the page's static files, the default scenarios) are found from the module's own
 * address. In the bundle every module keeps the address of its source file, so they are found where
 * they are in the package, as when the sources run.
 */
function sourceAddresses(root, outFile) {
  return {
    name: 'source-addresses',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url') || relative(root, args.path).startsWith('..')) return undefined;
        const fromOutput = relative(dirname(outFile), args.path).split('\\').join('/');
        const address = `new URL(${JSON.stringify(fromOutput)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

/**
 * A mark of a text, by which a start knows a default scenario as the build found it: its length
 * and 64 bits mixed from its characters. An edit to the file changes it; it need not stand against
 * a file made to match, as the file is the package's own. Node's crypto module would do as well
 * but costs a start some two milliseconds to load. Its source goes into the bundle as it is here.
 */
function textMark(text) {
  let a = 0x9e3779b9;
  let b = 0x85ebca6b;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  return `${text.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/**
 * The module that compiles the scenario validator when the sources run, replaced in the bundle by
 * one that loads the validator compiled ahead (`file`, beside the bundle) the first time
 * a file is checked, and knows the default scenarios found valid by their hashes.
 */
function prebuiltValidator(root, file, known) {
  const compiling = join(root, 'src', 'sim', 'scenario-validator.ts');
  const contents = [
    `const KNOWN = new Set(${JSON.stringify(known)});`,
    textMark.toString(),
    `export function scenarioValidator() {\n  return process.getBuiltinModule('node:module').createRequire(import.meta.url)('./${file}');\n}`,
    'export function knownValid(text) {\n  return KNOWN.has(textMark(text));\n}',
    '',
  ].join('\n');
  return {
    name: 'prebuilt-validator',
    setup(build) {
      build.onLoad({ filter: /scenario-validator\.ts$/ }, (args) => (args.path === compiling ? { contents, loader: 'js', resolveDir: root } : undefined));
    },
  };
}

/**
 * Our modules do nothing on import but define what they export, so one whose exports a command
 * does not use is left out of that command's chunks, also when it is named by a folder's index.
 */
function sourcesWithoutSideEffects(root, entry) {
  const src = join(root, 'src');
  return {
    name: 'sources-without-side-effects',
    setup(build) {
      build.onResolve({ filter: /\.ts$/ }, async (args) => {
        if (args.pluginData === 'resolved') return undefined;
        const result = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: 'resolved' });
        if (result.errors.length > 0 || result.path === entry || relative(src, result.path).startsWith('..')) return result;
        return { ...result, sideEffects: false };
      });
    },
  };
}

/**
 * Commander loads child_process as it loads, for commands that are programs of their own; ours
 * never are, and loading it costs a start some two milliseconds. It gets a stand-in that loads the
 * real one only when asked to spawn.
 */
function commanderSpawnsOnDemand() {
  return {
    name: 'commander-spawns-on-demand',
    setup(build) {
      build.onResolve({ filter: /^node:child_process$/ }, (args) =>
        /[\\/]node_modules[\\/]commander[\\/]/.test(args.importer) ? { path: 'child-process-on-demand', namespace: 'tolvane' } : undefined,
      );
      build.onLoad({ filter: /^child-process-on-demand$/, namespace: 'tolvane' }, () => ({
        contents: "exports.spawn = (...args) => process.getBuiltinModule('node:child_process').spawn(...args);\n",
        loader: 'js',
      }));
    },
  };
}

/**
 * Node's own modules are taken as they are, not imported: importing one makes Node read each of
 * its exports, loading what they stand for on demand (fs its streams and promises, process its
 * standard input), some milliseconds of every start.
 */
function builtinsAsTheyAre() {
  return {
    name: 'builtins-as-they-are',
    setup(build) {
      build.onResolve({ filter: /^node:/ }, (args) => (args.kind === 'require-call' ? undefined : { path: args.path, namespace: 'builtin' }));
      build.onLoad({ filter: /.*/, namespace: 'builtin' }, (args) => ({
        contents: `module.exports = process.getBuiltinModule(${JSON.stringify(args.path)});\n`,
        loader: 'js',
      }));
    },
  };
}

/**
 * A package kept outside the bundle and written as CommonJS is required, not imported: importing
 * it makes Node read its source once more for the names it exports, a millisecond or two.
 */
function requiredOutside(names) {
  const filter = new RegExp(`^(${names.join('|')})$`);
  return {
    name: 'required-outside',
    setup(build) {
      build.onResolve({ filter }, (args) => (args.kind === 'require-call' ? undefined : { path: args.path, namespace: 'required-outside' }));
      build.onLoad({ filter: /.*/, namespace: 'required-outside' }, (args) => ({
        contents: `module.exports = require(${JSON.stringify(args.path)});\n`,
        loader: 'js',
      }));
    },
  };
}

/** Builds the bundle into dist/, replacing the old one in one step, so a start never sees half a file. */
export async function buildCli(root = packageRoot()) {
  const started = new Date();
  const esbuild = await import('esbuild');
  try {
    await bundle(root, esbuild.build, started);
  } finally {
    // esbuild serves builds from a child process; it is not left running after the one build.
    esbuild.stop();
  }
}

/** Each entry and its build, the entry of every command last. */
function entries() {
  const commands = Object.keys(COMMAND_ENTRIES).map((command) => ({ source: entrySource(command), out: entryBuild(command) }));
  return [...commands, { source: entrySource(''), out: BUILD_FILE }];
}

async function bundle(root, build, started) {
  const outFile = join(root, BUILD_FILE);
  const { code, known } = await validatorSource(root);
  const validator = validatorFile(code);
  // Each entry is bundled on its own: bundled together they would share their code in many small
  // chunks, and a start loading twenty files spends more on loading them than on their code.
  const outputs = [];
  for (const entry of entries()) {
    const { files, sources } = await bundleEntry(root, build, join(root, entry.source), join(root, entry.out), validator, known);
    outputs.push(...files, { path: join(root, sourcesFile(entry.out)), contents: `${JSON.stringify(sources)}\n` });
  }
  // Chunks are named by their content, so new ones never overwrite old ones that a start under way
  // may still load; the entries are replaced last, the entry of every command (whose time tells
  // whether the build is fresh) the very last, and the chunks no entry names go a while later.
  // The validator goes first: a bundle that names it never finds it missing.
  writeWhole(join(dirname(outFile), validator), code, started);
  const outs = new Set(entries().map((e) => join(root, e.out)));
  // What each entry was built from goes before the entry, which a start compares them with.
  const files = [...new Map(outputs.map((f) => [f.path, f])).values()].sort((a, b) => rank(a.path) - rank(b.path));
  function rank(path) {
    return path === outFile ? 2 : outs.has(path) ? 1 : 0;
  }
  for (const file of files) writeWhole(file.path, file.contents, started);
  removeOldChunks(dirname(outFile), new Set([...files.map((f) => f.path), join(dirname(outFile), validator)]));
}

/** Packages not bundled: a native module loads its compiled binding from its own folder. */
const OUTSIDE = ['better-sqlite3'];

/** One entry's bundle and its chunks, as files not yet written, and the sources it was built from. */
async function bundleEntry(root, build, source, outFile, validator, known) {
  const result = await build({
    absWorkingDir: root,
    metafile: true,
    stdin: { contents: `import ${JSON.stringify(source)};\n`, resolveDir: root, sourcefile: 'tolvane-entry.js', loader: 'js' },
    bundle: true,
    external: OUTSIDE,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir: dirname(outFile),
    entryNames: basename(outFile, '.mjs'),
    // What only some starts of a command need (the web host, the ADB phone…) comes in chunks of its own, loaded when used.
    splitting: true,
    chunkNames: '[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    write: false,
    sourcemap: 'linked',
    minify: true,
    keepNames: true,
    logLevel: 'silent',
    // Packages written as CommonJS ask for Node's own modules with require(); a require made for
    // the file is needed only for anything else (an optional package tried), and costs a start
    // about a millisecond where Node's own modules are taken as they are.
    banner: { js: "const require = (id) => process.getBuiltinModule(id) ?? process.getBuiltinModule('node:module').createRequire(import.meta.url)(id);" },
    // The validator's module first: it is replaced whole, not given its source's address.
    plugins: [
      builtinsAsTheyAre(),
      requiredOutside(OUTSIDE),
      commanderSpawnsOnDemand(),
      sourcesWithoutSideEffects(root, source),
      prebuiltValidator(root, validator, known),
      sourceAddresses(root, outFile),
    ],
  });
  const sources = Object.keys(result.metafile.inputs).filter((path) => path.startsWith('src/'));
  return { files: result.outputFiles, sources };
}

function writeWhole(path, contents, mtime) {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, contents);
    // The build is as old as the sources it read: a file saved while it ran still counts as newer.
    utimesSync(temp, mtime, mtime);
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * A command loads its chunks after it starts (and the page's host some of them later still), so
 * the chunks of an older build stay a while for the processes that started with it: each is kept
 * for `OLD_CHUNKS_KEPT_MS` from the build that left it out (noted in `STALE_FILE`), and goes at
 * the first build after that.
 */
const OLD_CHUNKS_KEPT_MS = 10 * 60 * 1000;
const STALE_FILE = 'stale-chunks.json';

function removeOldChunks(dir, keep, now = Date.now()) {
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  /** @type {Record<string, number>} */
  let stale = {};
  try {
    stale = JSON.parse(readFileSync(join(dir, STALE_FILE), 'utf8'));
  } catch {
    // None noted yet, or a note that cannot be read: every old chunk is stale from now.
  }
  /** @type {Record<string, number>} */
  const still = {};
  for (const name of names) {
    if (!/\.(mjs(\.map)?|cjs)$/.test(name) || keep.has(join(dir, name))) continue;
    const since = typeof stale[name] === 'number' ? stale[name] : now;
    if (now - since > OLD_CHUNKS_KEPT_MS) rmSync(join(dir, name), { force: true });
    else still[name] = since;
  }
  writeWhole(join(dir, STALE_FILE), JSON.stringify(still), new Date(now));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await buildCli();
  } catch (error) {
    process.stderr.write(`tolvane: the build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
  // Nothing of the build may keep an install waiting once it is written.
  process.exit();
}
