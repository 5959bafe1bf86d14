// The price guide, beside the catalogue: home, the price screen, the battery
// form and the salesman's quote dialog call it.
import type {
  EmptyRequest,
  Envelope,
  PriceGuideReply,
  PriceTrendReply,
  RecentQuote,
  RecentQuotesRequest,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

// asked for beside a screen's own content: no loading overlay over it
const quiet = { showLoading: false };

export const priceGuideData = (data: EmptyRequest = {}) =>
  request<Envelope<PriceGuideReply>>({ url: BASE_URL + 'home/price/guide', method: 'GET', data }, quiet);

export const priceTrendData = (data: EmptyRequest = {}) =>
  request<Envelope<PriceTrendReply>>({ url: BASE_URL + 'home/price/trend', method: 'GET', data }, quiet);

export const recentQuotesData = (data: RecentQuotesRequest) =>
  request<Envelope<RecentQuote[]>>({ url: BASE_URL + 'app/price/recentQuotes', method: 'GET', data }, quiet);
