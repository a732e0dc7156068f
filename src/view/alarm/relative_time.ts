const round = Math.round;

/**
 * How long ago a notification came, in Simplified Chinese whatever the app's language; "" for a time that
 * can't be read.
 */
export function relativeTime(createdAt: string, now: Date): string {
  if (createdAt === '') return '';
  const t = Date.parse(createdAt);
  if (Number.isNaN(t)) return '';
  const s = (now.getTime() - t) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  let phrase: string;
  if (s < 45) phrase = '少于一分钟';
  else if (s < 90) phrase = '约1分钟';
  else if (m < 45) phrase = `${round(m)} 分`;
  else if (m < 90) phrase = '约1小时';
  else if (h < 24) phrase = `约 ${round(h)} 小时`;
  else if (h < 48) phrase = '约1天';
  else if (d < 30) phrase = `约 ${round(d)} 日`;
  else if (d < 60) phrase = '约1个月';
  else if (d < 365) phrase = `约 ${round(d / 30)} 月`;
  else if (d / 365 < 2) phrase = '约1年';
  else phrase = `约 ${round(d / 365)} 年`;
  return `${phrase} 前`;
}
