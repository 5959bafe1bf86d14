/*
 * Fetches the news list, the home figures and a single notice with GET requests through the shared
 * client, which resolves to the backend's envelope unopened.
 */
import type { EmptyRequest, Envelope, HomeFigures, NewsDetail, NewsEntry, NoticeInfoRequest } from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const listData = (data: EmptyRequest = {}) =>
  request<Envelope<NewsEntry[]>>({ url: BASE_URL + 'home/page/list', method: 'GET', data });

export const infoData = (data: EmptyRequest = {}) =>
  request<Envelope<HomeFigures>>({ url: BASE_URL + 'home/page/info', method: 'GET', data });

/**
 * Has no default record, unlike its neighbours: a notice needs its id.
 */
export const noticeinfo = (data: NoticeInfoRequest) =>
  request<Envelope<NewsDetail>>({ url: BASE_URL + 'sys/notice/info', method: 'GET', data });
