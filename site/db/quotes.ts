// The daily quote of the sign-in card: "text|author", one per day in turn.
const QUOTES = [
  '赠人玫瑰，手有余香。|佚名',
  '勿以善小而不为。|刘备',
  '助人者，人恒助之。|古语',
  '帮助别人，就是善待自己。|佚名',
  '爱心是冬日里的一缕阳光。|佚名',
  '众人拾柴火焰高。|俗语',
  '远亲不如近邻。|俗语',
];

/** The quote of the day that `date` falls on. */
export function quoteOfDay(date: Date): string {
  const day = Math.floor((date.getTime() - date.getTimezoneOffset() * 60_000) / 86_400_000);
  return QUOTES[((day % QUOTES.length) + QUOTES.length) % QUOTES.length];
}
