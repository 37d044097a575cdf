import { contactTarget } from '../../../protocol/contact-links.ts';
import { LIMITS } from '../../../protocol/rules.ts';
import type { RequestRow, StoreFields } from '../api.ts';

/** A store as its form holds it: what the fields show, numbers as typed. */
export interface StoreDraft {
  name: string;
  imagen: string;
  direccion: string;
  category_id: string;
  lat: string;
  lon: string;
  descripcion: string;
  horario: string;
  tipo_link: string;
  telefono: string;
  link: string;
}

export type StoreProblems = Partial<Record<keyof StoreDraft, string>>;

export function draftOf(store: StoreFields): StoreDraft {
  return {
    ...store,
    category_id: String(store.category_id),
    lat: String(store.lat),
    lon: String(store.lon),
    tipo_link: String(store.tipo_link),
  };
}

/** The phone of a request as a store keeps it: its digits, without a Spanish prefix. */
export function storePhone(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('34') ? digits.slice(2) : digits;
}

/** A word of free text as an address: without the punctuation that ends a sentence or a list. */
const bare = (word: string) => word.replace(/[,;.)!?]+$/, '');

/** The contact kind a request's social networks name, with the link to keep. */
export function contactOf(redes: string): { tipo_link: string; link: string } {
  const words = redes.trim().split(/\s+/).map(bare);
  const on = (hosts: RegExp) => words.find((word) => hosts.test(word));
  const instagram = on(/instagram\.com/i);
  if (instagram) return { tipo_link: '1', link: instagram };
  const facebook = on(/(facebook\.com|fb\.com|fb\.me)/i);
  if (facebook) return { tipo_link: '2', link: facebook };
  const address = words.find((word) => /\w\.\w/.test(word) && !word.includes('@'));
  if (address) return { tipo_link: '3', link: address };
  return { tipo_link: '0', link: '' };
}

/** A new store from a listing request, as far as the request says; the rest is the editor's. */
export function draftFromRequest(
  request: RequestRow,
  at: { lat: number; lon: number },
): StoreDraft {
  return {
    name: request.name.trim(),
    imagen: '',
    direccion: request.location.trim(),
    category_id: '',
    lat: String(at.lat),
    lon: String(at.lon),
    descripcion: '',
    horario: '',
    telefono: storePhone(request.phonenumber),
    ...contactOf(request.redes),
  };
}

export const EMPTY_DRAFT: StoreDraft = {
  name: '',
  imagen: '',
  direccion: '',
  category_id: '',
  lat: '',
  lon: '',
  descripcion: '',
  horario: '',
  tipo_link: '0',
  telefono: '',
  link: '',
};

function coordinate(text: string, limit: number): number | undefined {
  if (!/^\s*[+-]?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * What the service would refuse in a draft, member by member (the codes of its refusals), or
 * the fields ready to send. The contact is checked as the app opens it.
 */
export function checkDraft(
  draft: StoreDraft,
): { fields: StoreFields } | { problems: StoreProblems } {
  const problems: StoreProblems = {};
  if (!draft.name.trim()) problems.name = 'required';
  else if ([...draft.name].length > LIMITS.title) problems.name = 'invalid_body';
  if (!draft.direccion.trim()) problems.direccion = 'required';
  if (!/^[1-9]\d*$/.test(draft.category_id)) problems.category_id = 'required';
  const lat = coordinate(draft.lat, 90);
  const lon = coordinate(draft.lon, 180);
  if (lat === undefined) problems.lat = 'coordinate';
  if (lon === undefined) problems.lon = 'coordinate';
  const contact = {
    tipo_link: Number(draft.tipo_link),
    telefono: draft.telefono.trim(),
    link: draft.link.trim(),
  };
  const target = contactTarget(contact);
  if ('problem' in target) {
    problems[target.problem === 'phone_digits' ? 'telefono' : 'link'] = target.problem;
  }
  if (Object.keys(problems).length > 0) return { problems };
  return {
    fields: {
      name: draft.name,
      imagen: draft.imagen,
      direccion: draft.direccion,
      category_id: Number(draft.category_id),
      lat: lat!,
      lon: lon!,
      descripcion: draft.descripcion,
      horario: draft.horario,
      ...contact,
    },
  };
}

/** What the app will open for the draft's contact, when it can. */
export function contactPreview(draft: StoreDraft): string | undefined {
  const target = contactTarget({
    tipo_link: Number(draft.tipo_link),
    telefono: draft.telefono.trim(),
    link: draft.link.trim(),
  });
  return 'url' in target ? target.url : undefined;
}
