// Builds the app and prints what the first screen downloads next to what is loaded later,
// so a change that pulls maps, slides or later screens into the first bundle shows at once.
// Run: sh scripts/node24.sh node bench/first-bundle.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const outDir = mkdtempSync(join(tmpdir(), 'barrivia-bench-'));
try {
  await build({
    mode: 'development',
    logLevel: 'silent',
    build: { outDir, manifest: 'manifest.json', emptyOutDir: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;

  // The first bundle: the entry and everything it imports statically.
  const first = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || first.has(chunk.file)) return;
    first.add(chunk.file);
    chunk.css?.forEach((css) => first.add(css));
    chunk.imports?.forEach(visit);
  };
  Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .forEach(([key]) => visit(key));

  const all = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]));
  const later = [...all].filter((f) => !first.has(f));
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

  const firstBytes = sum(first);
  const laterBytes = sum(later);
  console.log(`first bundle (gzip): ${kb(firstBytes)} in ${first.size} files`);
  console.log(`loaded later (gzip): ${kb(laterBytes)} in ${later.length} files`);
  console.log(`first / total: ${((100 * firstBytes) / (firstBytes + laterBytes)).toFixed(1)} %`);
  const heavy = ['leaflet', 'swiper'];
  for (const name of heavy) {
    const inFirst = [...first].some((f) =>
      readFileSync(join(outDir, f), 'utf8').includes(
        name === 'leaflet' ? 'leaflet-container' : 'swiper-wrapper',
      ),
    );
    console.log(`${name} in first bundle: ${inFirst ? 'YES (should load lazily)' : 'no'}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
