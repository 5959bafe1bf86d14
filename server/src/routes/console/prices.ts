// The console's price guide: the latest entries, the charts, and publishing.
import { ConsoleEmpty, PriceGuideSaveBody } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { chinaDate, guideCharts, guideCategories, latestGuide, publishGuide } from '../../domain/prices';
import { ApiError, ok } from '../../envelope';
import { requireOperator, serve } from './guard';

/**
 * The form may send 35 or '35'; both become the number 35 before publishing.
 */
const whole = (v: number | string) => (typeof v === 'number' ? v : Number(v));

export default function consolePrices(app: FastifyInstance) {
  const { db } = app.ctx;

  serve(app, 'prices', ConsoleEmpty, async () => {
    // Taken once, so the returned date, the entries and the charts agree even when the request
    // runs across midnight.
    const today = chinaDate(new Date());
    const [categories, entries, charts] = await Promise.all([
      guideCategories(db),
      latestGuide(db, today),
      guideCharts(db, today),
    ]);
    return ok({ today, categories, entries, charts });
  });

  serve(app, 'priceSave', PriceGuideSaveBody, async (b, req) => {
    const today = chinaDate(new Date());
    // The trimmed category and form are what gets stored and also what the lookup after publishing
    // compares, so the two must stay the same values.
    const input = {
      category: b.category.trim(),
      form: b.form.trim(),
      low: whole(b.low),
      high: whole(b.high),
      day: b.day ?? '',
    };
    await publishGuide(db, input, { operatorId: requireOperator(req).id, ip: req.ip }, today);
    const entry = (await latestGuide(db, today)).find((e) => e.category === input.category && e.form === input.form);
    // a back-dated entry behind a later one is kept, but the latest stays what the app shows
    if (!entry) throw new ApiError(500, '服务器内部错误');
    // An empty day or today's date answers as published; another day answers as back-dated.
    return ok(entry, input.day && input.day !== today ? '指导价已补录' : '指导价已发布');
  });
}
