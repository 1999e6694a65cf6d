import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import { fail } from '../core/errors.ts';
import { bundledPresets } from './presets.ts';
import { opsPresetsSchema, presetSchema } from './schemas.ts';

export const presetMessages = { noPreset: '没有这张示例图' } as const;

const BASE = '/api/mobile/photo-presets';

export function presetUrl(name: string): string {
  return `${BASE}/${name}.jpg?v=3`;
}

/**
 * GET /api/mobile/photo-presets/{name}.jpg: public, as the app loads them as plain pictures.
 * The app's "?v=" names the drawing set, so an answer may be kept for long.
 */
export const photoPresetRoutes: RoutePlugin<AppDeps> = async (app) => {
  app.get(`${BASE}/:file`, { schema: presetSchema }, async (request, reply) => {
    const { file } = request.params;
    const name = file.endsWith('.jpg') ? file.slice(0, -'.jpg'.length) : '';
    const jpeg = await bundledPresets.jpeg(name);
    if (!jpeg) fail(404, presetMessages.noPreset);
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'public, max-age=2592000, immutable')
      .header('cross-origin-resource-policy', 'same-origin')
      .send(jpeg);
  });
};

/** The names a photo request's shots may use, with the public address the app loads. */
export async function presetList(): Promise<{ presets: { name: string; url: string }[] }> {
  return {
    presets: (await bundledPresets.names()).map((name) => ({ name, url: presetUrl(name) })),
  };
}

/** GET /api/ops/photo-presets. */
export const opsPresetsArea: RoutePlugin<OpsDeps> = async (app) => {
  app.get('/photo-presets', { schema: opsPresetsSchema }, presetList);
};
