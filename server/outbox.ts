import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Mail {
  date: string;
  to: string;
  subject: string;
  text: string;
}

/**
 * The development stand-in for sending e-mail: each mail becomes one JSON line in the outbox
 * file, where a developer (or a test) reads it.
 */
export function deliverMail(file: string, mail: Omit<Mail, 'date'>): void {
  mkdirSync(dirname(file), { recursive: true });
  const line = JSON.stringify({ date: new Date().toISOString(), ...mail });
  appendFileSync(file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
}

export function readOutbox(file: string): Mail[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Mail);
}
