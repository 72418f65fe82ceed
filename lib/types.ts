// Records as the backend sends them. Numbers may arrive as numeric texts, so
// screens read them through the helpers in lib/numbers.ts.
export type NumLike = number | string | null | undefined;

export type User = {
  id: number | string;
  username: string;
  email: string;
  avatar_url?: string | null;
};

export type Profile = {
  age: NumLike;
  sex: string | null | undefined;
  height_cm: NumLike;
  weight_kg: NumLike;
  activity_level: NumLike;
  goal: NumLike;
};

export type Fast = {
  id: number | string;
  started_at: string;
  ended_at?: string | null;
  target_hours: NumLike;
  preset?: string | null;
};

export type DayLog = {
  log_date: string;
  success: boolean | null;
  total_calories: NumLike;
};
