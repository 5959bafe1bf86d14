// A small message catalogue keyed by locale. The app's texts are fixed
// Chinese, so nothing looks texts up here yet.
const catalogue = {
  en: { appName: 'Cellora' },
  'zh-Hans': { appName: 'Cellora' },
  'zh-Hant': { appName: 'Cellora' },
} as const;

export type Locale = keyof typeof catalogue;

export function pickLocale(lang: string): Locale {
  const l = lang.toLowerCase();
  if (/^zh-(hant|tw|hk|mo)/.test(l)) return 'zh-Hant';
  if (l.startsWith('zh')) return 'zh-Hans';
  return 'en';
}

export function createMessages(lang: string) {
  const locale = pickLocale(lang);
  const messages = catalogue[locale];
  return {
    locale,
    t: (key: keyof (typeof catalogue)['en']): string => messages[key] ?? catalogue.en[key] ?? key,
  };
}

export type Messages = ReturnType<typeof createMessages>;
