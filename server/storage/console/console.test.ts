/*
 * Exercises the console's storage through one database that is opened and seeded once and shared
 * by every test. Nothing is cleaned up between tests, so a check either looks for records it made
 * itself, compares with a count taken just before, or depends on what earlier tests left. The
 * editor made during setup signs the changes, and the histories are checked against it. Two
 * helpers carry much of the work: one turns a refusal into its code, the other follows cursors
 * until a list ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../../passwords.ts';
import { developmentDefaults } from '../../settings.ts';
import type { Storage } from '../repository.ts';
import { STORE_COLUMNS } from '../seed.ts';
import { openTestStorage, TEST_ENGINE } from '../test-storage.ts';
import { ConsoleRefusal, type Actor, type StoreFields } from './types.ts';

/**
 * The seeded user's email is how sentAd later finds a sender, so seeding must use this same
 * account.
 */
const demo = developmentDefaults().demoAccount;
const hasher = new PasswordHasher({ cost: 10, workers: 2 });
/**
 * The id 0 only holds the place until beforeAll writes the real one into this same object. Code
 * that reads editor.id while the tests are being collected would still see 0.
 */
const editor: Actor = { id: 0, email: 'editora@barrivia.app' };

let storage: Storage;
beforeAll(async () => {
  storage = await openTestStorage();
  await storage.seedIfEmpty(demo, hasher);
  // There is no actor to name yet, since the operator being added is the one that signs the later
  // changes. The hash is only stored; no test here signs in with it.
  const [op] = await Promise.all([
    storage.console.addOperator(
      { email: editor.email, role: 'editor', passwordHash: 'scrypt$x', mustChangePassword: false },
      undefined,
    ),
  ]);
  editor.id = op.id;
});
afterAll(async () => {
  await storage.close();
  await hasher.close();
});

/**
 * Where stores stand unless a test says otherwise. Tests that ask for the nearest place use other
 * points, so these stores are not tied with theirs at distance zero.
 */
const CENTRE = { lat: 39.4699, lon: -0.3763 };

/** A store as an editor fills it in; a test overrides what it is about. */
const storeFields = (overrides: Partial<StoreFields> = {}): StoreFields => ({
  name: 'Librería Prueba',
  imagen: 'comercio-1.svg',
  direccion: 'Calle de la Paz, 3, 46003 València',
  category_id: 1,
  lat: CENTRE.lat,
  lon: CENTRE.lon,
  descripcion: 'Libros de viaje.',
  horario: 'L-V 10:00-20:00',
  tipo_link: 1,
  telefono: '961234567',
  link: 'https://www.instagram.com/libreriaprueba/',
  ...overrides,
});

/**
 * Lets a test compare one string whether the work was refused or not: a call that wrongly succeeds
 * shows up as 'accepted' in the failed comparison.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    if (err instanceof ConsoleRefusal) return err.code;
    // Any other error is a real failure and must not pass for a refusal.
    throw err;
  }
  return 'accepted';
}

/** Every page of a list, following its cursors. */
async function everyPage<T extends { id: number }>(
  page: (before: number | undefined) => Promise<{ items: T[]; next: number | null }>,
) {
  const seen: T[] = [];
  let before: number | undefined;
  // A cursor that never reaches null would loop forever; after 100 pages the helper gives up and
  // throws. A caller's limit must therefore be large enough for its list to fit in 100 pages.
  for (let pages = 0; pages < 100; pages++) {
    const { items, next } = await page(before);
    seen.push(...items);
    // Only a null cursor ends the list. An empty page does not, because a search may return no
    // items and still have more to read.
    if (next === null) return seen;
    before = next;
  }
  throw new Error('the list never ended');
}

describe(`the console's storage (${TEST_ENGINE})`, () => {
  describe('name search', () => {
    const names = ['Cafetería Ñandú', 'CAFÉ DEL MAR', 'Bar 100% natural', 'Panadería Ruzafa', 'zq'];
    const ids: Record<string, number> = {};
    beforeAll(async () => {
      // Created one after another so that the ids rise in the order of the names. Lists come
      // newest first, so the expected results below run in the reverse of that order.
      for (const name of names) {
        ids[name] = (await storage.console.createStore(storeFields({ name }), editor)).id;
      }
    });

    // Read as a pattern, "0_" would match the "00" in 'Bar 100% natural', which is why its
    // expected list is empty. The single ñ, folded to n, finds the three names that contain an n
    // and leaves out 'CAFÉ DEL MAR' and 'zq'.
    it.each([
      ['cafe', ['CAFÉ DEL MAR', 'Cafetería Ñandú']],
      ['CAFÉ', ['CAFÉ DEL MAR', 'Cafetería Ñandú']],
      ['ñandu', ['Cafetería Ñandú']],
      ['del mar', ['CAFÉ DEL MAR']],
      ['100%', ['Bar 100% natural']],
      // Wildcards are letters like any other: "_" matches only an underscore.
      ['0_', []],
      ['zq', ['zq']],
      // Folded, a single ñ is an n.
      ['ñ', ['Panadería Ruzafa', 'Bar 100% natural', 'Cafetería Ñandú']],
    ])('%j finds any part of a name, case and accents aside', async (q, expected) => {
      const found = await everyPage((before) => storage.console.stores({ q, before, limit: 20 }));
      // Other stores in the shared database may match too, so only the five names made here are
      // compared, still in the order the search gave them.
      const mine = found.map((s) => s.name).filter((name) => names.includes(name));
      expect(mine).toEqual(expected);
    });

    it('pages follow each other newest first, without repeats, while stores are added', async () => {
      const first = await storage.console.stores({ limit: 7 });
      await storage.console.createStore(storeFields({ name: 'Nueva entre páginas' }), editor);
      // everyPage starts with no cursor, which would begin again at the top of the list; the
      // fallback makes it go on from where the first page ended.
      const rest = await everyPage((before) =>
        storage.console.stores({ before: before ?? first.next!, limit: 7 }),
      );
      const all = [...first.items, ...rest].map((s) => s.id);
      expect(new Set(all).size).toBe(all.length);
      expect(all).toEqual([...all].sort((a, b) => b - a));
      // The store added between the pages has a higher id than the cursor, so the walk down never
      // meets it. That is the one store missing from the count.
      expect(all.length).toBe((await storage.console.storeCount()) - 1);
    });

    it('a rare pair of letters is found past many windows of stores that lack it', async () => {
      // Older than the 12,000 written after it: a short search must read its way to it.
      const [last] = await storage.rows('SELECT max(id) AS id FROM stores');
      // The rows carry ids of their own, starting just above the highest in use, so they collide
      // with no existing store.
      const first = Number(last!.id) + 1;
      await storage.writeRows([
        {
          table: 'stores',
          columns: STORE_COLUMNS,
          rows: Array.from({ length: 12_000 }, (_, i) => {
            const id = first + i;
            // The match gets the lowest id of the batch, which puts it last in a newest-first
            // walk, behind 11,999 names without "xw".
            const name = i === 0 ? 'Kiosko Xw' : `Tienda ${id}`;
            // The values go in by position and must keep the order of STORE_COLUMNS. These rows
            // stay in the database for the tests that follow.
            return [id, 2, name, '', 'Calle', CENTRE.lat, CENTRE.lon, '', '', 3, '960000000', ''];
          }),
        },
      ]);
      const pages: number[] = [];
      const found = await everyPage(async (before) => {
        const page = await storage.console.stores({ q: 'xw', before, limit: 10 });
        // Notes how many items each page brought, because everyPage joins the pages and hides
        // where one ended.
        pages.push(page.items.length);
        return page;
      });
      expect(found.map((s) => s.id)).toEqual([first]);
      // Its first page came back empty but not last: the search went on from where it stopped.
      expect(pages.length).toBeGreaterThan(1);
      // The long search, through the index, finds it at once.
      expect((await storage.console.stores({ q: 'kiosko xw', limit: 10 })).items).toHaveLength(1);
    });

    it('a category filter and a search together', async () => {
      const page = await storage.console.stores({ q: 'café', category: 1, limit: 50 });
      // This holds for an empty page as well, so the next line is needed to show that the search
      // found something.
      expect(page.items.every((s) => s.category_id === 1)).toBe(true);
      expect(page.items.map((s) => s.name)).toContain('CAFÉ DEL MAR');
      const other = await storage.console.stores({ q: 'café', category: 2, limit: 50 });
      expect(other.items.map((s) => s.name)).not.toContain('CAFÉ DEL MAR');
    });

    it('a filter and a search page on together, each page after the last', async () => {
      const made = [];
      for (let i = 0; i < 5; i++) {
        made.push(
          await storage.console.createStore(
            storeFields({ name: `Ultramarinos Ñandú ${i}`, category_id: 3 }),
            editor,
          ),
        );
      }
      // It matches the words but not the category and is the newest of all, so it would come first
      // if the filter were lost on any page.
      await storage.console.createStore(
        storeFields({ name: 'Ultramarinos Ñandú fuera', category_id: 2 }),
        editor,
      );
      // With two to a page, the five matches take at least three pages, so the filter and the
      // search must both survive the cursor.
      const found = await everyPage((before) =>
        storage.console.stores({ q: 'ultramarinos nandu', category: 3, before, limit: 2 }),
      );
      expect(found.map((s) => s.id)).toEqual(made.map((s) => s.id).reverse());
      const store = made[0]!;
      // The middle offer lacks the word. At one item a page, the walk has to step over it to reach
      // the oldest.
      for (const name of ['Oferta ñandú', 'Oferta otra', 'Oferta ñandú 2']) {
        await storage.console.createPromotion(
          {
            store_id: store.id,
            name,
            imagen: 'comercio-1.svg',
            detalles: '',
            descripcion: '',
            price_cents: 100,
          },
          editor,
        );
      }
      const promotions = await everyPage((before) =>
        storage.console.promotions({ q: 'ñandú', store: store.id, before, limit: 1 }),
      );
      expect(promotions.map((p) => p.name)).toEqual(['Oferta ñandú 2', 'Oferta ñandú']);
    });
  });

  describe('history', () => {
    it('says who changed which members from what to what, and records nothing for no change', async () => {
      const made = await storage.console.createStore(storeFields({ name: 'Antes' }), editor);
      await storage.console.changeStore(
        made.id,
        storeFields({ name: 'Después', category_id: 2, lat: 39.48 }),
        editor,
      );
      // The same values a second time: nothing differs, so no entry may be written. The empty rest
      // of the history below proves it.
      await storage.console.changeStore(
        made.id,
        storeFields({ name: 'Después', category_id: 2, lat: 39.48 }),
        editor,
      );
      // History comes newest first, so the update precedes the creation.
      const [update, create, ...more] = await storage.console.history('store', made.id);
      expect(more).toEqual([]);
      expect(create).toMatchObject({ action: 'create', operator_email: editor.email });
      expect(create!.details).toMatchObject({ name: 'Antes', lat: CENTRE.lat });
      // The history records a category by its name, not its id. The store moved to category 2, so
      // this check needs that category to be second in the console's order.
      const [, second] = (await storage.console.categories()).map((c) => c.name);
      expect(update).toMatchObject({
        action: 'update',
        operator_id: editor.id,
        details: {
          name: ['Antes', 'Después'],
          categoria: [expect.any(String), second],
          lat: [CENTRE.lat, 39.48],
        },
      });
      // toMatchObject lets extra members pass, so the exact list of keys is checked apart: members
      // that kept their value must not appear.
      expect(Object.keys(update!.details).sort()).toEqual(['categoria', 'lat', 'name']);
    });

    it('a store removed takes its promotions with it, each in its own history', async () => {
      const made = await storage.console.createStore(storeFields({ name: 'Cierra' }), editor);
      const offers = [];
      for (const name of ['Uno', 'Dos']) {
        offers.push(
          await storage.console.createPromotion(
            {
              store_id: made.id,
              name,
              imagen: 'promocion-1.svg',
              detalles: 'd',
              descripcion: 'x',
              price_cents: 100,
            },
            editor,
          ),
        );
      }
      // The repeated id counts once and the unknown one not at all, so three ids given make one
      // store removed.
      expect(await storage.console.deleteStores([made.id, made.id, 999_999_999], editor)).toBe(1);
      expect(await storage.console.store(made.id)).toBeUndefined();
      for (const offer of offers) {
        expect(await storage.console.promotion(offer.id)).toBeUndefined();
        const [gone] = await storage.console.history('promotion', offer.id);
        expect(gone).toMatchObject({ action: 'delete', details: { with_store: made.id } });
      }
      const [gone] = await storage.console.history('store', made.id);
      expect(gone).toMatchObject({ action: 'delete', details: { name: 'Cierra' } });
    });

    it('a removed record leaves its id to nobody: the next one gets a new id', async () => {
      const made = await storage.console.createStore(storeFields({ name: 'Efímera' }), editor);
      await storage.console.deleteStores([made.id], editor);
      const next = await storage.console.createStore(storeFields({ name: 'Sucesora' }), editor);
      expect(next.id).toBeGreaterThan(made.id);
      // History is looked up by kind and id. A reused id would show the removed store's entries
      // here beside the new store's own creation.
      expect(await storage.console.history('store', next.id)).toHaveLength(1);
    });
  });

  describe('review', () => {
    // Sends an ad as the seeded user and returns it as the console sees it. The ad is found again
    // by searching the pending ones for its name, so each test needs a name that no other pending
    // ad contains.
    async function sentAd(name: string) {
      const [user] = await storage.rows(`SELECT id FROM users WHERE email = '${demo.email}'`);
      await storage.addAd({
        userId: Number(user!.id),
        name,
        detail: 'Dos por uno en cafés',
        price: '3,5',
        location: 'Ruzafa',
        phonenumber: '600000000',
      });
      const { items } = await storage.console.ads({ status: 'pending', q: name, limit: 5 });
      return items[0]!;
    }

    it('a published ad is a promotion the next nearest answer around its store holds', async () => {
      const ad = await sentAd('Cafés a mitad de precio');
      expect(ad).toMatchObject({ sender_email: demo.email, price: '3,5', status: 'pending' });
      // Placed away from the other stores made here. Asking from exactly this point puts its
      // promotion at distance zero, so it should lead the answer.
      const store = await storage.console.createStore(
        storeFields({ lat: 39.5, lon: -0.41 }),
        editor,
      );
      const { promotion } = await storage.console.publishAd(
        ad.id,
        {
          store_id: store.id,
          name: ad.name,
          imagen: 'promocion-2.svg',
          detalles: ad.detail,
          descripcion: ad.detail,
          price_cents: 350,
        },
        editor,
      );
      // Asked straight after publishing, with no wait, so an answer computed before the
      // publication would fail here. The 350 cents come back as the text '3,50'.
      const around = await storage.closestPromotions({ lat: 39.5, lon: -0.41 });
      expect(around[0]).toMatchObject({ id: promotion.id, comercio: store.id, precio: '3,50' });
      expect((await storage.console.ad(ad.id))!).toMatchObject({
        status: 'published',
        promotion_id: promotion.id,
      });
      const [published] = await storage.console.history('ad', ad.id);
      expect(published).toMatchObject({ action: 'publish', details: { promotion: promotion.id } });
      // An ad that is already published is skipped rather than refused: the count is 0 and its
      // status stays as it was.
      expect(await storage.console.rejectAds([ad.id], 'tarde', editor)).toBe(0);
      expect((await storage.console.ad(ad.id))!.status).toBe('published');
    });

    it('a refused publication leaves nothing behind: the ad pending, no promotion', async () => {
      const ad = await sentAd('Sin foto');
      // Kept as the raw rows and compared with the same query later, so the type the engine gives
      // a count does not matter.
      const before = await storage.rows('SELECT count(*) AS n FROM promotions');
      // The store is valid and the picture is not; the second attempt turns that round. Each
      // refusal so has a single cause.
      const fields = {
        store_id: 1,
        name: 'x',
        imagen: 'no-existe.webp',
        detalles: '',
        descripcion: '',
        price_cents: 1,
      };
      expect(await refusal(storage.console.publishAd(ad.id, fields, editor))).toBe(
        'unknown_picture',
      );
      expect(
        await refusal(
          storage.console.publishAd(
            ad.id,
            { ...fields, imagen: 'promocion-1.svg', store_id: 1e12 },
            editor,
          ),
        ),
      ).toBe('unknown_store');
      expect(await storage.rows('SELECT count(*) AS n FROM promotions')).toEqual(before);
      expect((await storage.console.ad(ad.id))!.status).toBe('pending');
      // Neither sending the ad nor the two refused attempts may leave an entry, so its history is
      // still empty.
      expect(await storage.console.history('ad', ad.id)).toEqual([]);
    });

    it('a bulk rejection rejects the pending ones only, and keeps the reason', async () => {
      const a = await sentAd('Spam uno');
      const b = await sentAd('Spam dos');
      // One id is given twice and must be counted once: three ids, two rejections.
      expect(
        await storage.console.rejectAds([a.id, b.id, a.id], 'publicidad engañosa', editor),
      ).toBe(2);
      // The second rejection changes nothing, and the check below shows that the first reason was
      // not overwritten.
      expect(await storage.console.rejectAds([a.id], 'otra vez', editor)).toBe(0);
      expect(await storage.console.ad(a.id)).toMatchObject({
        status: 'rejected',
        reason: 'publicidad engañosa',
      });
      // The fields are empty on purpose. Getting 'already_reviewed' rather than a complaint about
      // them shows that the ad's status is judged first.
      expect(await refusal(storage.console.publishAd(b.id, {} as never, editor))).toBe(
        'already_reviewed',
      );
    });

    it('a listing request becomes a store the next nearest answer holds, and the count follows', async () => {
      await storage.addListingRequest({
        name: 'Floristería Lirio',
        redes: '@lirio',
        email: 'lirio@example.es',
        location: 'Benimaclet',
        phonenumber: '611222333',
      });
      const [request] = (
        await storage.console.requests({ status: 'pending', q: 'lirio', limit: 5 })
      ).items;
      // Reads the categories afresh at each call, so the two counts show the change made between
      // them.
      const countOf = async (id: number) =>
        (await storage.console.categories()).find((c) => c.id === id)!.comercios;
      // Earlier tests left stores in category 3, so the count is compared with this one and not
      // with a fixed number.
      const before = await countOf(3);
      const at = { lat: 39.487, lon: -0.357 };
      const { store } = await storage.console.storeFromRequest(
        request!.id,
        storeFields({ name: request!.name, category_id: 3, ...at }),
        editor,
      );
      expect((await storage.closestStores(at))[0]).toMatchObject({
        id: store.id,
        name: 'Floristería Lirio',
      });
      expect(await countOf(3)).toBe(before + 1);
      expect(await storage.console.request(request!.id)).toMatchObject({
        status: 'created',
        store_id: store.id,
      });
      expect(
        await refusal(storage.console.storeFromRequest(request!.id, storeFields(), editor)),
      ).toBe('already_reviewed');
      // Holds only while no other test leaves a pending request behind; the one made here has just
      // been turned into a store.
      expect(await storage.console.pendingCounts()).toMatchObject({ requests: 0 });
    });
  });

  describe('categories and slides in their order', () => {
    it('an order names every record once; the app lists them in it', async () => {
      const slides = await storage.console.slides();
      const reversed = slides.map((s) => s.id).reverse();
      // For ids 3, 2, 1 these would be 2, 1 (one missing), then 3, 2, 1, 3 (one repeated), then 2,
      // 1, 999 (the right length with an id that is not a slide). A check of length alone would
      // let the last one through.
      for (const wrong of [
        reversed.slice(1),
        [...reversed, reversed[0]!],
        [...reversed.slice(1), 999],
      ]) {
        expect(await refusal(storage.console.orderSlides(wrong, editor))).toBe('invalid_order');
      }
      await storage.console.orderSlides(reversed, editor);
      expect((await storage.slides()).map((s) => s.imagen)).toEqual(
        [...slides].reverse().map((s) => s.imagen),
      );
      // Positions count from 0 and are kept as from and to: with three slides, the last one moved
      // to the front gives 2 and 0.
      const [moved] = await storage.console.history('slide', reversed[0]!);
      expect(moved).toMatchObject({
        action: 'move',
        details: { position: [slides.length - 1, 0] },
      });
    });

    it('a category with stores cannot be removed; an empty one can', async () => {
      // Category 1 is the default of storeFields, so stores made by earlier tests are in it.
      expect(await refusal(storage.console.deleteCategory(1, editor))).toBe('category_in_use');
      const made = await storage.console.createCategory(
        { name: 'Jugueterías', imagen: 'categoria-1.svg' },
        editor,
      );
      // A new category goes to the end of the app's list and starts with no stores. toEqual also
      // pins the members the app receives, so an extra one would fail.
      expect((await storage.categories()).at(-1)).toEqual({
        id: made.id,
        name: 'Jugueterías',
        imagen: 'categoria-1.svg',
        comercios: 0,
      });
      await storage.console.deleteCategory(made.id, editor);
      expect((await storage.categories()).map((c) => c.id)).not.toContain(made.id);
    });
  });

  describe('operators and their sessions', () => {
    it('an ended session cannot be written back by a request that was still under way', async () => {
      const { console: c } = storage;
      await c.saveSession('hash-a', editor.id, '{"n":1}', Date.now() + 60_000);
      expect(await c.session('hash-a', Date.now())).toBe('{"n":1}');
      await c.endSession('hash-a');
      // Plays the late request: it saves under the ended key with a time still ahead. The save
      // raises no error, yet the session must stay gone, so an ended key cannot simply be treated
      // as a new one.
      await c.saveSession('hash-a', editor.id, '{"n":2}', Date.now() + 60_000);
      expect(await c.session('hash-a', Date.now())).toBeUndefined();
    });

    it('a session past its time is gone; a password set ends the others of its operator', async () => {
      const { console: c } = storage;
      const now = Date.now();
      // Saved with an end one millisecond before the time asked about, so it has run out from the
      // start.
      await c.saveSession('old', editor.id, '{}', now - 1);
      await c.saveSession('kept', editor.id, '{}', now + 60_000);
      await c.saveSession('other', editor.id, '{}', now + 60_000);
      expect(await c.session('old', now)).toBeUndefined();
      // The last argument names the session that survives, here the one the operator is using
      // while changing the password. The other has the same time left and must end all the same.
      await c.setOperatorPassword(editor.id, 'scrypt$y', false, editor, 'kept');
      expect(await c.session('kept', now)).toBe('{}');
      expect(await c.session('other', now)).toBeUndefined();
      const [changed] = await c.history('operator', editor.id);
      expect(changed).toMatchObject({ action: 'password', details: {} });
    });

    it('the last enabled admin can be neither demoted nor disabled', async () => {
      const { console: c } = storage;
      // Setup adds only an editor, so this is the sole admin, and the two changes below would each
      // leave the console without one.
      const admin = await c.addOperator(
        {
          email: 'jefa@barrivia.app',
          role: 'admin',
          passwordHash: 'scrypt$z',
          mustChangePassword: true,
        },
        editor,
      );
      expect(
        await refusal(
          c.addOperator({ ...admin, passwordHash: 'x', mustChangePassword: false }, editor),
        ),
      ).toBe('email_taken');
      expect(await refusal(c.changeOperator(admin.id, { role: 'editor' }, editor))).toBe(
        'last_admin',
      );
      expect(await refusal(c.changeOperator(admin.id, { disabled: true }, editor))).toBe(
        'last_admin',
      );
      // With a second enabled admin the rule no longer applies, and the same disabling that was
      // refused above goes through. The editor stays an admin afterwards, so a test added below
      // this one starts from that state.
      await c.changeOperator(editor.id, { role: 'admin' }, editor);
      await c.saveSession('jefa', admin.id, '{}', Date.now() + 60_000);
      expect(await c.changeOperator(admin.id, { disabled: true }, editor)).toMatchObject({
        disabled: 1,
      });
      // The session had a minute left; disabling its operator is what ended it.
      expect(await c.session('jefa', Date.now())).toBeUndefined();
      // Operators exist, so nothing is seeded and the answer is false, even though one of them is
      // now disabled.
      expect(await c.seedOperatorIfNone('otro@barrivia.app', 'h')).toBe(false);
    });
  });
});
