// What every staff member reads to build a card: the photo presets and the products on sale.
import { Type } from 'typebox';
import { answers } from '../core/schemas.ts';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { opsProducts } from '../pay/orders.ts';
import { presetList } from '../presets/routes.ts';
import { opsPresetsSchema } from '../presets/schemas.ts';

const productsBriefSchema = {
  response: answers(
    Type.Object({
      items: Type.Array(
        Type.Object({
          code: Type.String(),
          name: Type.String(),
          priceCents: Type.Integer(),
          period: Type.String(),
        }),
      ),
    }),
  ),
};

export const catalogRoutes: RoutePlugin<AppDeps> = async (app, { db }) => {
  app.get('/photo-presets', { schema: opsPresetsSchema }, presetList);

  // Agents offer plans too; they see what is on sale, not the admin's whole product table.
  app.get('/products/brief', { schema: productsBriefSchema }, async () => ({
    items: (await opsProducts(db))
      .filter((product) => product.enabled)
      .map(({ code, name, priceCents, period }) => ({ code, name, priceCents, period })),
  }));
};
