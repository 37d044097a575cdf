// Writes the Firebase configuration files of the phone builds from the environment, so that
// they are settings of a deployment and never part of the repository (both paths are
// gitignored). Usage, before `npx cap sync`:
//   FIREBASE_GOOGLE_SERVICES_JSON="$(cat google-services.json)" \
//   FIREBASE_GOOGLE_SERVICE_INFO_PLIST="$(cat GoogleService-Info.plist)" \
//   node scripts/firebase-config.ts
// A variable left unset leaves its file alone; a build without the file gets no push token.
// The files' contents are never printed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_ID = 'com.barrivia.app';
const root = join(fileURLToPath(import.meta.url), '..', '..');

interface Target {
  variable: string;
  path: string;
  /** Why the text cannot be this file, or undefined when it can. */
  problem(text: string): string | undefined;
}

function androidProblem(text: string): string | undefined {
  let config: { project_info?: unknown; client?: unknown };
  try {
    config = JSON.parse(text) as typeof config;
  } catch {
    return 'is not JSON';
  }
  if (typeof config.project_info !== 'object' || !Array.isArray(config.client)) {
    return 'has no project_info and client list';
  }
  const forApp = config.client.some(
    (c: { client_info?: { android_client_info?: { package_name?: unknown } } }) =>
      c?.client_info?.android_client_info?.package_name === APP_ID,
  );
  return forApp ? undefined : `has no client for the package ${APP_ID}`;
}

function iosProblem(text: string): string | undefined {
  if (!text.trimStart().startsWith('<?xml') || !text.includes('<plist')) {
    return 'is not an XML property list';
  }
  const bundle = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
  if (bundle !== APP_ID) return `is not for the bundle ${APP_ID}`;
  return text.includes('<key>GOOGLE_APP_ID</key>') ? undefined : 'has no GOOGLE_APP_ID';
}

const TARGETS: Target[] = [
  {
    variable: 'FIREBASE_GOOGLE_SERVICES_JSON',
    path: 'android/app/google-services.json',
    problem: androidProblem,
  },
  {
    variable: 'FIREBASE_GOOGLE_SERVICE_INFO_PLIST',
    path: 'ios/App/App/GoogleService-Info.plist',
    problem: iosProblem,
  },
];

let failed = false;
for (const target of TARGETS) {
  const text = process.env[target.variable];
  if (!text) {
    console.log(`${target.variable} is not set: ${target.path} left as it is`);
    continue;
  }
  const problem = target.problem(text);
  if (problem) {
    console.error(`${target.variable} ${problem}: ${target.path} not written`);
    failed = true;
    continue;
  }
  writeFileSync(join(root, target.path), text.endsWith('\n') ? text : `${text}\n`, { mode: 0o600 });
  console.log(`${target.path} written from ${target.variable}`);
}
process.exitCode = failed ? 1 : 0;
