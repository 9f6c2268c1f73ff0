// Vite plugin: writes the licences of every third-party package the built app carries into
// the build, as one text file the about screen links to.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import license, { type Dependency } from 'rollup-plugin-license';
import type { Plugin } from 'vite';
import { LICENCE_FILE } from '../src/content/about/licence-file';

function repositoryOf(dependency: Dependency): string {
  const { repository, homepage } = dependency;
  const url = typeof repository === 'string' ? repository : repository?.url;
  return (url ?? homepage ?? '').replace(/^git\+/, '');
}

/** The file's text: one section per package, its notice text in full. */
function licenceText(dependencies: readonly Dependency[]): string {
  const sorted = [...dependencies].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
  const sections = sorted.map((d) =>
    [
      `${d.name ?? '(unnamed)'} ${d.version ?? ''}`.trim(),
      `Licence: ${d.license ?? 'not stated'}`,
      ...(repositoryOf(d) ? [`Source: ${repositoryOf(d)}`] : []),
      '',
      (d.licenseText ?? '(the package ships no licence text)').trim(),
      ...(d.noticeText ? ['', d.noticeText.trim()] : []),
    ].join('\n'),
  );
  const rule = '\n\n' + '-'.repeat(72) + '\n\n';
  return (
    'Third-party software in this app, with its licences.\n' + rule + sections.join(rule) + '\n'
  );
}

/** Font packages whose files the app ships through its style sheets. */
const FONT_PACKAGES = [
  '@fontsource/lato',
  '@fontsource/roboto',
  '@fortawesome/fontawesome-free',
  '@material-design-icons/font',
];
/** Packages published as one prebuilt file with their own dependencies inside. */
const PREBUILT_PACKAGES = ['dashjs'];

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  repository?: string | { url?: string; type?: string };
  homepage?: string;
  dependencies?: Record<string, string>;
}

/** A package under node_modules, read as the licence collector reads one. */
function installedPackage(name: string, root = 'node_modules'): Dependency | null {
  const folder = join(root, name);
  if (!existsSync(join(folder, 'package.json'))) return null;
  const json = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as PackageJson;
  const textOf = (pattern: RegExp) => {
    const file = readdirSync(folder).find((entry) => pattern.test(entry));
    return file ? readFileSync(join(folder, file), 'utf8') : null;
  };
  const licence = typeof json.license === 'string' ? json.license : (json.license?.type ?? null);
  const repository = typeof json.repository === 'string' ? json.repository : json.repository?.url;
  return {
    name: json.name ?? name,
    version: json.version ?? null,
    license: licence,
    licenseText: textOf(/^(licen[cs]e|copying)(\.|$)/i),
    noticeText: textOf(/^notice(\.|$)/i),
    repository: repository ?? null,
    homepage: json.homepage ?? null,
    description: null,
    maintainers: [],
    private: false,
    author: null,
    contributors: [],
  } as unknown as Dependency;
}

/** `names` and, transitively, every installed dependency of theirs. */
function withDependencies(names: readonly string[]): Dependency[] {
  const seen = new Map<string, Dependency>();
  const pending = [...names];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (seen.has(name)) continue;
    const found = installedPackage(name);
    if (!found) continue;
    seen.set(name, found);
    const json = JSON.parse(
      readFileSync(join('node_modules', name, 'package.json'), 'utf8'),
    ) as PackageJson;
    pending.push(...Object.keys(json.dependencies ?? {}));
  }
  return [...seen.values()];
}

/** What the bundle report names, plus fonts and what prebuilt packages carry inside. */
function shippedPackages(fromBundle: readonly Dependency[]): Dependency[] {
  const all = new Map<string, Dependency>();
  for (const d of [...fromBundle, ...FONT_PACKAGES.flatMap((n) => withDependencies([n]))])
    if (d.name) all.set(d.name, d);
  for (const d of withDependencies(PREBUILT_PACKAGES.filter((n) => all.has(n))))
    if (d.name && !all.has(d.name)) all.set(d.name, d);
  return [...all.values()];
}

export function thirdPartyLicences(): Plugin[] {
  let found: readonly Dependency[] = [];
  const collect = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies: Dependency[]) => {
        found = dependencies;
      },
    },
  }) as unknown as Plugin;
  return [
    { ...collect, apply: 'build' },
    {
      name: 'third-party-licences',
      apply: 'build',
      generateBundle() {
        const source = licenceText(shippedPackages(found));
        this.emitFile({ type: 'asset', fileName: LICENCE_FILE, source });
      },
    },
  ];
}
