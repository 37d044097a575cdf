/*
 * Follows records through the operator console and the customers' app together, with the real
 * service behind both. The console runs in the test's own page, while the app, where needed, runs
 * in a second browser context opened as a phone, so nothing passes between them except through the
 * service. Tests make their own operators and uniquely marked records, because the lists are
 * shared with tests running beside them, and the ones that add a slide or a category delete it at
 * the end. The remaining tests cover roles, the CSRF token, sign-out and the forced password
 * change, partly by calling the console's API from inside the signed-in page.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  alert,
  nav,
  newOperator,
  operatorApi,
  ownPosition,
  phone,
  picture,
  SEEDED_OPERATOR,
  signIn,
  status,
  unique,
} from './console-support.ts';
import { baseURL } from '../playwright.config.ts';
import { developmentDefaults } from '../server/settings.ts';
import { DEMO_USER, demoUser, openApp } from './support.ts';

/**
 * Ionic can put a temporary copy of an input beside the real one while it scrolls a field into
 * view. Without the exclusion the locator could match both, and Playwright refuses to fill an
 * ambiguous match.
 */
const appField = (page: Page, name: string) =>
  page.locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

/** Sends one of the app's two contribution forms from its account menu, as its user does. */
async function sendFromApp(page: Page, entry: string, values: Record<string, string>) {
  await page.locator('ion-tab-button[tab="account"]').click();
  await page.locator('page-account ion-item').filter({ hasText: entry }).click();
  // The keys of the values are the name attributes of the form's inputs, filled in the order
  // given.
  for (const [name, value] of Object.entries(values)) await appField(page, name).fill(value);
  await page.getByRole('button', { name: 'Enviar' }).click();
  // Returns only when the account page is showing again, so a caller doesn't turn to the console
  // while the form is still open.
  await expect(page.locator('page-account')).toBeVisible();
}

/** A store of the test's own, at its own position, made through the API. */
async function storeAt(at: { latitude: number; longitude: number }, name: string) {
  const admin = await operatorApi(SEEDED_OPERATOR.email, SEEDED_OPERATOR.password);
  // A store needs a category, and the first one listed serves; the list must not be empty.
  const { items } = (await (await admin.request.get('/console/api/categories')).json()) as {
    items: { id: number }[];
  };
  // The empty opening hours and the phone number 600000000 are the "before" values that the
  // history test expects to read, so changing them here means changing them there.
  const { store } = await admin.post<{ store: { id: number } }>('/stores', {
    name,
    imagen: '',
    direccion: 'Calle de la Prueba 1',
    category_id: items[0]!.id,
    lat: at.latitude,
    lon: at.longitude,
    descripcion: '',
    horario: '',
    tipo_link: 0,
    telefono: '600000000',
    link: '',
  });
  await admin.dispose();
  return store;
}

test.describe('review', () => {
  test('an ad sent from the app, published by a moderator, is on the app’s home promotions', async ({
    page,
    browser,
    request,
  }) => {
    // The store and the phone share this position, which makes the new store the nearest one to
    // the app.
    const at = ownPosition();
    const storeName = unique('Horno de prueba');
    await storeAt(at, storeName);
    const app = await phone(browser, at);
    await openApp(app.page, { userData: JSON.stringify([await demoUser(request)]) });
    const title = unique('2x1 en cafés');
    await sendFromApp(app.page, 'Publicar un anuncio', {
      name: title,
      detail: 'Dos cafés al precio de uno, los martes.',
      price: '3.5',
      location: 'Mercado Central',
      phonenumber: '600 111 222',
    });

    // The moderator is signed in only after the ad has been sent, and searches at once on the page
    // that sign-in opens, with no navigation in between.
    await signIn(page, await newOperator('moderator'));
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(title);
    // Role names match by substring unless exact is set, so this keeps out buttons whose names
    // merely contain the word.
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByRole('link', { name: title }).click();
    // What the sender typed, as they typed it.
    await expect(page.getByText('Dos cafés al precio de uno, los martes.').first()).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Precio (€)' })).toHaveValue('3.5');
    await page.getByRole('searchbox', { name: 'Comercio' }).fill(storeName);
    // The name can go into a pattern unescaped because unique adds only a space, letters and
    // digits to the label. The pattern lets the button show more than the name.
    await page.getByRole('button', { name: new RegExp(storeName) }).click();
    await page.getByLabel('Imagen').setInputFiles(await picture('cafes.png', '#7a4b2a'));
    // Publishing waits for the preview, so the button isn't pressed before the chosen picture has
    // been taken in.
    await expect(page.getByRole('img', { name: 'Vista previa de la imagen' })).toBeVisible();
    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(status(page)).toHaveText(/Anuncio publicado como promoción/);
    await expect(page.locator('.page-head .status')).toHaveText('Publicado');
    await expect(page.locator('history-panel')).toContainText('publicó');

    // The app was open before the ad was published and isn't reloaded, so moving between its tabs
    // has to be enough to bring the promotion in.
    await app.page.locator('ion-tab-button[tab="home"]').click();
    await app.page.locator('page-home ion-segment-button[value="offers"]').click();
    await expect(app.page.locator('page-home').getByText(title)).toBeVisible();
    await app.context.close();
  });

  test('a listing request becomes a store in the app’s nearest stores, at its position', async ({
    page,
    browser,
  }) => {
    const at = ownPosition();
    const app = await phone(browser, at);
    await openApp(app.page);
    // No user data was given to openApp this time, so the app starts at its sign-in page and the
    // request is sent as a guest.
    await app.page.locator('page-signin ion-button.signin-guest').click();
    const name = unique('Floristería La Camelia');
    await sendFromApp(app.page, '¿Publicamos tu negocio?', {
      name,
      redes: 'instagram.com/lacamelia',
      email: 'hola@lacamelia.es',
      location: 'Carrer de Cuba 40',
      phonenumber: '+34 611 222 333',
    });

    await signIn(page, await newOperator('admin'));
    // A pattern, so the link is found even if it shows more than this text.
    await page.getByRole('link', { name: /Solicitudes de alta/ }).click();
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(name);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByRole('link', { name }).click();
    // The form starts from what the sender typed.
    await expect(page.getByRole('textbox', { name: 'Nombre' })).toHaveValue(name);
    await expect(page.getByRole('textbox', { name: 'Teléfono' })).toHaveValue('611222333');
    await expect(page.getByRole('combobox', { name: 'Tipo de contacto' })).toHaveValue('1');
    await expect(page.getByText('La app abrirá: https://instagram.com/lacamelia')).toBeVisible();
    await page.getByRole('button', { name: 'Crear comercio' }).click();
    // Nothing is sent while a field is wrong: the category is still to choose.
    await expect(page.getByRole('combobox', { name: 'Categoría' })).toBeFocused();
    await expect(page.getByText('Este campo es obligatorio')).toBeVisible();
    // Index 0 is the choice that was just refused as missing, so 1 is the first real category.
    await page.getByRole('combobox', { name: 'Categoría' }).selectOption({ index: 1 });
    // The request holds only a street address, so the position is typed in. It is the phone's own,
    // which puts the new store first among those near it.
    await page.getByRole('textbox', { name: 'Latitud' }).fill(String(at.latitude));
    await page.getByRole('textbox', { name: 'Longitud' }).fill(String(at.longitude));
    await page.getByRole('button', { name: 'Crear comercio' }).click();
    await expect(status(page)).toHaveText(/Comercio creado/);
    await page.getByRole('link', { name: 'Ver el comercio' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Comercio ${name}`);

    await app.page.locator('ion-tab-button[tab="home"]').click();
    await expect(app.page.locator('page-home').getByText(name).first()).toBeVisible();
    await app.context.close();
  });
});

test.describe('bulk actions and history', () => {
  test('two ads rejected at once keep their reason, and leave the pending list', async ({
    page,
    request,
  }) => {
    const { consumerKey, consumerSecret } = developmentDefaults();
    const tag = unique('Oferta repetida');
    // Both names start with the same tag and differ by the number, so one search finds the pair
    // and a link can still pick out either ad.
    for (const n of [1, 2]) {
      const sent = await request.post('/api/newad', {
        headers: { consumer_key: consumerKey, consumer_secret: consumerSecret },
        data: {
          name: `${tag} ${n}`,
          detail: 'Igual que la anterior.',
          price: 5,
          location: 'Centro',
          phonenumber: '600000000',
          usuario: (await demoUser(request)).id,
        },
      });
      expect(sent.ok()).toBe(true);
    }
    await signIn(page, await newOperator('moderator'));
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(tag);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    // Waiting for exactly two rows protects other tests' ads: ticking the whole page before the
    // search has taken effect would select, and then reject, theirs too.
    await expect(page.locator('tbody tr')).toHaveCount(2);
    await page.getByRole('checkbox', { name: 'Seleccionar todos los de esta página' }).check();
    await page.getByRole('button', { name: 'Rechazar seleccionados' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rechazar seleccionados' });
    // A rejection needs its reason.
    await dialog.getByRole('button', { name: 'Rechazar' }).click();
    await expect(dialog.getByRole('textbox', { name: 'Motivo del rechazo' })).toBeFocused();
    await dialog.getByRole('textbox', { name: 'Motivo del rechazo' }).fill('Anuncio duplicado');
    await dialog.getByRole('button', { name: 'Rechazar' }).click();
    await expect(status(page)).toHaveText('Rechazados: 2');
    // The search is still applied to the pending list, so the empty result quotes the tag. It also
    // stays in force when the state changes below, which is why two rows come back there.
    await expect(page.getByText(`Nada coincide con «${tag}»`)).toBeVisible();

    await page.getByRole('combobox', { name: 'Estado' }).selectOption('rejected');
    await expect(page.locator('tbody tr')).toHaveCount(2);
    await page.getByRole('link', { name: `${tag} 1` }).click();
    await expect(page.getByText('Motivo: Anuncio duplicado')).toBeVisible();
    await expect(page.locator('history-panel')).toContainText('rechazó');
  });

  test('a store’s change shows in its history: who, what before and after', async ({ page }) => {
    const name = unique('Ferretería');
    const store = await storeAt(ownPosition(), name);
    const editor = await newOperator('editor');
    await signIn(page, editor);
    await page.goto(`/console/stores/${store.id}`);
    await expect(page.getByText('Sin cambios registrados')).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Horario' }).fill('Lunes a viernes 9:00–14:00');
    // Five digits, so this save is refused and the focus goes to the field. The opening hours
    // typed above stay in the form and are saved together with the corrected number, which is why
    // one history entry shows both changes.
    await page.getByRole('textbox', { name: 'Teléfono' }).fill('61234');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('textbox', { name: 'Teléfono' })).toBeFocused();
    await expect(page.getByText('Nueve cifras, sin +34 ni espacios')).toBeVisible();
    await page.getByRole('textbox', { name: 'Teléfono' }).fill('612345678');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(status(page)).toHaveText('Cambios guardados');
    // The newest entry comes first. The locator is looked up again at each check, so it finds the
    // entry made by the save.
    const latest = page.locator('history-panel li').first();
    await expect(latest).toContainText(`${editor.email} cambió`);
    // An empty earlier value is shown as a dash.
    await expect(latest).toContainText('— → Lunes a viernes 9:00–14:00');
    await expect(latest).toContainText('600000000 → 612345678');
  });

  test('an admin adds an operator and sees the one-time password once', async ({ page }) => {
    await signIn(page, SEEDED_OPERATOR);
    await nav(page, 'Operadores').click();
    const email = `${unique('editora').replace(/\s+/g, '-')}@barrivia.test`;
    await page.getByRole('textbox', { name: 'Correo' }).fill(email);
    await page.getByRole('combobox', { name: 'Rol', exact: true }).selectOption('editor');
    await page.getByRole('button', { name: 'Añadir operador' }).click();
    const shown = page.getByRole('heading', { name: `Contraseña de un solo uso para ${email}` });
    await expect(shown).toBeVisible();
    // Read before the notice is closed, because after that the password is no longer on the page.
    const password = (await page.locator('code.secret').textContent())!;
    expect(password).toHaveLength(16);
    await expect(page.getByRole('row').filter({ hasText: email })).toContainText(
      'Contraseña de un solo uso',
    );
    await page.locator('.notice').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('code.secret')).toHaveCount(0);
    // The same address again is told at its field.
    await page.getByRole('textbox', { name: 'Correo' }).fill(email);
    await page.getByRole('button', { name: 'Añadir operador' }).click();
    await expect(page.getByText('Ya hay un operador con ese correo')).toBeVisible();
  });
});

test.describe('the catalogue', () => {
  test('a slide uploaded shows on the app’s home, in its band', async ({ page, browser }) => {
    await signIn(page, await newOperator('editor'));
    await nav(page, 'Slides').click();
    await page.getByRole('link', { name: 'Nuevo slide' }).first().click();
    await page.getByLabel('Imagen').setInputFiles(await picture('banda.png', '#2a6f7a'));
    await expect(page.locator('picture-field img')).toBeVisible();
    // A slide is recognised by its link here, so a unique one lets the test find its row again and
    // delete only that.
    const link = `https://barrivia.test/${unique('slide').replace(/\s+/g, '-')}`;
    await page.getByRole('textbox', { name: 'Enlace externo' }).fill(link);
    await page.getByRole('button', { name: 'Nuevo slide' }).click();
    await expect(status(page)).toHaveText('Creado');
    const src = await page.locator('picture-field img').getAttribute('src');
    // The last part of the picture's address, decoded, is the stored file name:
    // "/storage/uploads/a%20b.png" would give "a b.png". The app is then searched for an image
    // whose address ends in that name.
    const imagen = decodeURIComponent(src!.split('/').pop()!);

    const app = await phone(browser, ownPosition());
    await openApp(app.page, { userData: JSON.stringify(DEMO_USER) });
    // Attached and not visible, because a slide further along the band is in the page without
    // being in view.
    await expect(
      app.page.locator(`page-home swiper-slide img[src$="/storage/uploads/${imagen}"]`).first(),
    ).toBeAttached();
    await app.context.close();
    // The band is shared by every test's home: it goes again.
    await page.getByRole('link', { name: '← Slides' }).click();
    const row = page.getByRole('row').filter({ hasText: link });
    // Matched by its beginning, as the button's name may go on after the verb. The confirming
    // button is looked for inside the dialog, apart from those in the rows.
    await row.getByRole('button', { name: /^Borrar/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await expect(page.getByRole('row').filter({ hasText: link })).toHaveCount(0);
  });

  test('a file that is not a picture is refused by its content, whatever its name', async ({
    page,
  }) => {
    await signIn(page, await newOperator('editor'));
    await page.goto('/console/stores/new');
    // Name and type both claim a PNG while the bytes are plain text, so only a look at the content
    // can refuse it.
    await page.getByLabel('Imagen').setInputFiles({
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg onload="alert(1)"></svg> not a picture'),
    });
    await expect(page.getByText('El archivo no es una imagen JPEG, PNG o WebP')).toBeVisible();
    await expect(page.getByLabel('Imagen')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('picture-field img')).toHaveCount(0);
    // A real picture afterwards is taken and shown.
    await page.getByLabel('Imagen').setInputFiles(await picture('tienda.png', '#884488'));
    await expect(page.locator('picture-field img')).toBeVisible();
    await expect(page.getByText('El archivo no es una imagen JPEG, PNG o WebP')).toHaveCount(0);
  });

  test('a click on the map sets the store’s position', async ({ page }) => {
    await signIn(page, SEEDED_OPERATOR);
    await page.goto('/console/stores/new');
    const map = page.getByRole('application', { name: 'Mapa para elegir la posición' });
    // Leaflet adds this pane when it sets up the map; a click before that would have nothing to
    // answer it.
    await expect(map.locator('.leaflet-tile-pane')).toBeAttached();
    const box = (await map.boundingBox())!;
    // Three quarters across and one quarter down: on a map of 600 by 400 that is the point 450,
    // 100, up and to the right of the centre.
    await map.click({ position: { x: box.width * 0.75, y: box.height * 0.25 } });
    const latitude = page.getByRole('textbox', { name: 'Latitud' });
    const longitude = page.getByRole('textbox', { name: 'Longitud' });
    // This has to wait for a value first. The checks below read the fields once, without retrying,
    // and an empty field counts as 0, which is greater than -0.3763, so the longitude check would
    // pass with nothing set.
    await expect(latitude).not.toHaveValue('');
    // North-east of the city's centre, where the map starts.
    expect(Number(await latitude.inputValue())).toBeGreaterThan(39.4699);
    expect(Number(await longitude.inputValue())).toBeGreaterThan(-0.3763);
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  });
});

test.describe('roles and sessions', () => {
  test('a moderator cannot manage operators: not in the navigation, not at the address, not through the API', async ({
    page,
  }) => {
    await signIn(page, await newOperator('moderator'));
    // A section the moderator does have is awaited first; otherwise the absence checked next could
    // be that of a navigation not drawn yet.
    await expect(nav(page, 'Pendientes')).toBeVisible();
    await expect(nav(page, 'Operadores')).toHaveCount(0);
    await page.goto('/console/operators');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Tu rol no permite hacer esto',
    );
    // Runs inside the page, so the requests carry the moderator's session cookie. The POST also
    // sends the session's valid CSRF token, which leaves the role as the reason for its 403.
    const asked = await page.evaluate(async () => {
      const session = (await (await fetch('/console/api/session')).json()) as { csrfToken: string };
      const list = await fetch('/console/api/operators');
      const add = await fetch('/console/api/operators', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify({ email: 'intruso@barrivia.test', role: 'admin' }),
      });
      return [list.status, add.status];
    });
    expect(asked).toEqual([403, 403]);
  });

  test('a change without the session’s CSRF token is refused, and nothing changes', async ({
    page,
  }) => {
    await signIn(page, await newOperator('editor'));
    const name = unique('Sin token');
    // The function runs in the browser and cannot see the test's variables, so the name is passed
    // in as an argument.
    const answers = await page.evaluate(async (categoryName) => {
      const session = (await (await fetch('/console/api/session')).json()) as { csrfToken: string };
      const { items } = (await (await fetch('/console/api/categories')).json()) as {
        items: { imagen: string }[];
      };
      // Borrows the picture of an existing category to make a complete body, so there must be at
      // least one category.
      const body = JSON.stringify({ name: categoryName, imagen: items[0]!.imagen });
      const send = (headers: Record<string, string>) =>
        fetch('/console/api/categories', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
        }).then(async (r) => [r.status, ((await r.json()) as { error?: string }).error ?? 'ok']);
      // The same body goes three times, in turn, with no token, a wrong one and the right one. The
      // third is the control: its 200 shows that the body is acceptable and that the token alone
      // decided the first two.
      return [
        await send({}),
        await send({ 'x-csrf-token': 'not-the-token' }),
        await send({ 'x-csrf-token': session.csrfToken }),
      ];
    }, name);
    expect(answers.slice(0, 2)).toEqual([
      [403, 'csrf_token'],
      [403, 'csrf_token'],
    ]);
    expect(answers[2]![0]).toBe(200);
    await nav(page, 'Categorías').click();
    // Exactly one link, though three requests carried the name: the two refused ones left nothing
    // behind.
    await expect(page.getByRole('link', { name })).toHaveCount(1);
    // The test's category goes again: the app's lists are shared.
    const row = page.getByRole('row').filter({ hasText: name });
    await row.getByRole('button', { name: /^Borrar/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await expect(page.getByRole('link', { name })).toHaveCount(0);
  });

  test('a stolen session cookie does not survive sign-out', async ({ page, browser }) => {
    await signIn(page, await newOperator('editor'));
    // Read from the browser context, which also returns httpOnly cookies that scripts in the page
    // cannot see.
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'barrivia_console')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
    });
    const thief = await browser.newContext({ baseURL });
    await thief.addCookies(cookies);
    // The context's own request object sends the cookies copied into it, so this asks for the
    // session with no page open.
    const asThief = () =>
      thief.request.get('/console/api/session').then((answer) => answer.status());
    // Shows that the copied cookie works before sign-out. Without this step the 401 at the end
    // could just mean that the copy had failed.
    expect(await asThief()).toBe(200);

    await page.getByRole('banner').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(status(page)).toHaveText('Has cerrado la sesión');
    // Clearing the cookie in the first browser would leave this copy untouched, so the refusal
    // shows that the service itself has ended the session.
    expect(await asThief()).toBe(401);
    await thief.close();
  });

  test('a new operator changes the one-time password before anything else', async ({ page }) => {
    // Goes through the API directly because newOperator would already have replaced the one-time
    // password, which this test needs to find still in force.
    const admin = await operatorApi(SEEDED_OPERATOR.email, SEEDED_OPERATOR.password);
    const email = `${unique('nuevo').replace(/\s+/g, '-')}@barrivia.test`;
    const { password } = await admin.post<{ password: string }>('/operators', {
      email,
      role: 'editor',
    });
    await admin.dispose();
    await page.goto('/console/');
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill('not-the-one-time-password');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('.form-error')).toHaveText('Correo o contraseña incorrectos');

    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Elige tu contraseña' })).toBeVisible();
    // Until the password is changed there is no way into the sections; the navigation comes only
    // after the accepted change below.
    await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0);
    await page.getByLabel('Contraseña actual').fill(password);
    // "corta" has 5 characters where 10 are needed, and it is repeated correctly, so length is the
    // only thing wrong. The exact match is needed because the label of the repeat field contains
    // the same words.
    await page.getByLabel('Nueva contraseña', { exact: true }).fill('corta');
    await page.getByLabel('Repite la nueva contraseña').fill('corta');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByLabel('Nueva contraseña', { exact: true })).toBeFocused();
    await expect(page.getByText('Al menos 10 caracteres, y no solo espacios')).toBeVisible();
    // 20 characters, well over the minimum, and again the same in both fields.
    await page.getByLabel('Nueva contraseña', { exact: true }).fill('una-contraseña-larga');
    await page.getByLabel('Repite la nueva contraseña').fill('una-contraseña-larga');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(nav(page, 'Comercios')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
  });
});
