import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { LIMITS } from '../../src/limits';
import { call, DAY, type Account, type Clock } from '../helpers';

// Texts that a CSV writer, a JSON round trip or an engine could get wrong.
export const TRICKY = {
  label: 'Soup, "hot"\r\nand bread',
  note: '  kept as typed, with a trailing blank ',
  unicode: 'Ωmega 🍜 naïve',
  formula: '=SUM(A1:A9)',
};

async function ok(res: Promise<{ statusCode: number; body: string }>): Promise<void> {
  const r = await res;
  if (r.statusCode >= 300) throw new Error(`fixture request failed: ${r.statusCode} ${r.body}`);
}

/** A picture of noise, so that the stored JPEG is not trivially small. */
export async function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();
}

export async function uploadAvatar(app: FastifyInstance, token: string, bytes: Buffer): Promise<string> {
  const boundary = `----tavimor${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/avatar',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  if (res.statusCode !== 200) throw new Error(`avatar upload failed: ${res.body}`);
  return String(JSON.parse(res.body).avatar_url);
}

/**
 * Records in every area, made through the API as the app makes them, over
 * a few days of the test clock: an ended and a running fast, meals on two
 * days and a verdict on a third, cravings, the letter and the goal, tasks
 * open and done, expenses with amounts that round, categories, a finished
 * and a running cleanse, meal-prep checklists, a push token and an avatar.
 */
export async function fillAccount(app: FastifyInstance, clock: Clock, who: Account, tag = ''): Promise<void> {
  const send = (method: 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown) => ok(call(app, method, url, { token: who.token, body }));
  const today = () => new Date(clock.t).toISOString().slice(0, 10);

  await send('PUT', '/api/profile', { age: 34, sex: 'female', height_cm: 168.5, weight_kg: 61.2, activity_level: 1.55, goal: -500 });
  await send('PUT', '/api/push-token', { token: `ExponentPushToken[${who.username}]` });
  await uploadAvatar(app, who.token, await noisePng(300, 240));

  const first = (await call(app, 'POST', '/api/fasts', { token: who.token, body: { target_hours: 16, preset: '16:8' } })).data;
  clock.advance(17 * 60 * 60 * 1000);
  await send('PATCH', `/api/fasts/${first.fast.id}/end`);
  await send('POST', '/api/expense-categories', { name: `Food${tag}` });
  await send('POST', '/api/expense-categories', { name: `Books ${TRICKY.unicode}` });

  const finished = (await call(app, 'POST', '/api/cleanse', { token: who.token, body: { total_days: 1 } })).data;
  await send('PATCH', `/api/cleanse/${finished.challenge.id}/checkin`);

  for (let d = 0; d < 3; d += 1) {
    const date = today();
    if (d < 2) {
      await send('POST', '/api/meals', { label: `${TRICKY.label}${tag}`, calories: 450 + d, date });
      await send('POST', '/api/meals', { label: TRICKY.formula, calories: 120, date });
    }
    if (d !== 1) await send('PUT', '/api/daily-log', { date, success: d === 0 });
    await send('POST', '/api/panic/event', {
      time_until_next_meal: 90,
      interventions_used: 2,
      outcome: d === 2 ? 'broke' : 'survived',
      location: d === 0 ? null : 'work',
      feeling: 'stressed',
      notes: d === 0 ? null : `${TRICKY.note}${tag}`,
      duration_seconds: 300 * d,
    });
    await send('POST', '/api/expenses', {
      amount: [1.005, 12.5, 1_000_000_000][d],
      category_type: d === 1 ? 'unnecessary' : 'necessary',
      subcategory: `Food${tag}`,
      note: d === 0 ? TRICKY.label : '',
      date,
    });
    await send('PUT', '/api/meal-prep', { date, eggs: true, protein_shake: d === 1, veggies: false, extra_protein: true, protein_type: d === 2 ? null : 'Fish' });
    clock.advance(DAY);
  }

  await send('POST', '/api/fasts', { target_hours: 18.5, preset: '' });
  await send('POST', '/api/cleanse', { total_days: 14 });
  await send('PUT', '/api/panic/letter', { content: `Dear me,\n"you can" ${TRICKY.unicode}${tag}` });
  await send('PUT', '/api/panic/goal', { event_date: '2025-07-01' });
  const task = (await call(app, 'POST', '/api/responsibilities', {
    token: who.token,
    body: { title: `Taxes${tag}`, note: TRICKY.note, due_date: new Date(clock.t + 3 * DAY).toISOString(), priority: 'high' },
  })).data;
  await send('PATCH', `/api/responsibilities/${task.item.id}`, { completed: true });
  await send('POST', '/api/responsibilities', { title: 'Call mum', note: null, due_date: new Date(clock.t + 2 * DAY).toISOString(), priority: 'normal' });
}

type Doc = Record<string, unknown>;

/**
 * An export file of ten years of heavy use, as the import limit is reckoned:
 * every day six meals, a verdict, a fast, a checklist, four cravings with
 * notes, two tasks with notes and six expenses; a cleanse every fortnight,
 * a hundred categories, a full letter and an avatar. Of the tasks, those of
 * the last days are kept, as many as an account keeps.
 */
export function heavyDocument(avatar: string, years = 10): Doc {
  const start = Date.UTC(2016, 0, 1);
  const days = Math.round(years * 365.25);
  const at = (ms: number) => new Date(ms).toISOString();
  const words = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(200);
  // Titles and labels are trimmed when stored, so none begins or ends with a blank.
  const text = (n: number, seed: number) => words.slice(seed % 7, (seed % 7) + n).trim();
  const doc = {
    format: 'tavimor-export',
    version: 1,
    exported_at: at(start + days * DAY),
    user: { username: 'heavy', email: 'heavy@example.com', created_at: at(start) },
    profile: { age: 40, sex: 'male', height_cm: 180, weight_kg: 80, activity_level: 1.725, goal: 250 },
    fasts: [] as Doc[],
    daily_logs: [] as Doc[],
    meals: [] as Doc[],
    panic_events: [] as Doc[],
    letter: { content: text(10_000, 1), updated_at: at(start) },
    panic_goal: { event_date: '2026-01-01' },
    responsibilities: [] as Doc[],
    expenses: [] as Doc[],
    expense_categories: Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `Category ${i} ${text(20, i)}`, created_at: at(start) })),
    cleanse_challenges: [] as Doc[],
    meal_prep: [] as Doc[],
    avatar,
  };
  let id = 1;
  for (let d = 0; d < days; d += 1) {
    const t0 = start + d * DAY;
    const date = at(t0).slice(0, 10);
    doc.fasts.push({ id: id++, started_at: at(t0 - 4 * 3600_000), ended_at: d === days - 1 ? null : at(t0 + 12 * 3600_000), target_hours: 16, preset: '16:8' });
    let total = 0;
    for (let m = 0; m < 6; m += 1) {
      const calories = 300 + ((d * 6 + m) % 500);
      total += calories;
      doc.meals.push({ id: id++, label: text(40, d + m), calories, log_date: date, created_at: at(t0 + m * 3600_000) });
    }
    doc.daily_logs.push({ log_date: date, success: d % 3 !== 0, total_calories: total });
    for (let c = 0; c < 4; c += 1) {
      doc.panic_events.push({
        id: id++,
        time_until_next_meal: 45,
        interventions_used: 3,
        outcome: c % 2 ? 'broke' : 'survived',
        location: 'home',
        feeling: 'social_pressure',
        notes: text(200, d + c),
        duration_seconds: 600,
        triggered_at: at(t0 + c * 3600_000),
        created_at: at(t0 + c * 3600_000 + 600_000),
      });
    }
    for (let r = 0; r < 2 && d >= days - LIMITS.tasks / 2; r += 1) {
      doc.responsibilities.push({
        id: id++,
        title: text(60, d + r),
        note: text(200, d + r + 1),
        due_date: at(t0 + 5 * DAY),
        priority: r ? 'high' : 'normal',
        completed: true,
        completed_at: at(t0 + 4 * DAY),
        created_at: at(t0),
        updated_at: at(t0 + 4 * DAY),
      });
    }
    for (let e = 0; e < 6; e += 1) {
      doc.expenses.push({
        id: id++,
        amount: 1234.56,
        category_type: e % 2 ? 'unnecessary' : 'necessary',
        subcategory: text(20, e),
        note: text(60, d + e),
        expense_date: date,
        created_at: at(t0 + e * 60_000),
      });
    }
    doc.meal_prep.push({ date, eggs: true, protein_shake: true, veggies: false, extra_protein: true, protein_type: 'Chicken', updated_at: at(t0) });
    if (d % 14 === 0) {
      const last = d + 14 >= days;
      doc.cleanse_challenges.push({
        id: id++,
        total_days: 14,
        days_left: last ? 3 : 0,
        completed: !last,
        last_checkin_date: date,
        started_at: at(t0),
        completed_at: last ? null : at(t0 + 13 * DAY),
      });
    }
  }
  return doc;
}
