// Athlete photos, at the origin (outside the API base path) and without credentials.
import type { SimulatorModule } from '../context';
import { portraitJpeg, portraitPng } from '../images';

export const photosModule: SimulatorModule = {
  name: 'photos',
  routes(router, ctx) {
    const cache = new Map<string, Buffer>();
    router.origin('GET', '/media/athletes/:file', (req, res) => {
      // The greedy first group splits at the last dot, so "a.b.jpg" gives the id "a.b" and the
      // extension "jpg".
      const match = /^(.+)\.(png|jpg)$/.exec(req.params.file ?? '');
      const registrationId = match?.[1] ?? '';
      const extension = match?.[2];
      let athlete;
      // The path carries no championship, so the championships are searched in map order and the
      // first athlete found with this id is kept.
      for (const championship of ctx.state.championships.values()) {
        athlete ??= championship.athletes.get(registrationId);
      }
      const kind = extension === 'jpg' ? 'jpeg' : 'png';
      // The extension must agree with the athlete's photo kind: asking for .jpg when the photo is
      // "png" is a 404, the same answer as for an unknown athlete.
      if (!athlete || athlete.photo !== kind) {
        ctx.problem(res, 404, { title: 'Foto não encontrada.' });
        return;
      }
      const key = `${kind}:${registrationId}`;
      let image = cache.get(key);
      if (!image) {
        image =
          kind === 'png' ? portraitPng(athlete.athleteName) : portraitJpeg(athlete.athleteName);
        cache.set(key, image);
      }
      res.writeHead(200, {
        'Content-Type': kind === 'png' ? 'image/png' : 'image/jpeg',
        'Content-Length': image.length,
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(image);
    });
  },
};
