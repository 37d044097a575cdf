import { ENDPOINTS } from '../../protocol/catalogue.ts';
import { bodySchema } from '../schemas.ts';
import { identifier, Refusal, type Routes } from './route.ts';

/**
 * What users send in: listing requests, ads and push tokens, stored as received within the
 * schema's caps.
 */
export const contributionRoutes = {
  newstore: {
    schema: bodySchema(ENDPOINTS.newstore),
    quota: true,
    async handle({ body: { name, redes, email, location, phonenumber }, app }) {
      await app.storage.addListingRequest({ name, redes, email, location, phonenumber });
      return [];
    },
  },

  newad: {
    schema: bodySchema(ENDPOINTS.newad),
    quota: true,
    async handle({ body: { name, detail, price, location, phonenumber, usuario }, app }) {
      const userId = identifier(usuario);
      if (!(await app.storage.userById(userId))) throw new Refusal('unknown_user');
      // The form's number field may arrive as a number or as its text; both are kept as sent.
      await app.storage.addAd({ name, detail, location, phonenumber, price, userId });
      return [];
    },
  },

  savetoken: {
    schema: bodySchema(ENDPOINTS.savetoken),
    quota: true,
    async handle({ body, app }) {
      await app.storage.saveToken(body.token, body.platform);
      return [];
    },
  },
} satisfies Partial<Routes>;
