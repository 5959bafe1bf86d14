import type { FastifyInstance } from 'fastify';
import { call } from './helpers';

export interface ListQuery {
  category?: string;
  type?: string;
  province?: string;
  keyword?: string;
  current?: number | string;
  size?: number | string;
}

/** One page of the battery list, as the community screen asks for it (every field sent, empty when not chosen). */
export const cellList = (app: FastifyInstance, token: string, q: ListQuery = {}) =>
  call(app, 'GET', 'post/message/cellList', {
    token,
    query: { category: '', type: '', province: '', keyword: '', current: 1, size: 7, ...q },
  });

export const carList = (app: FastifyInstance, token: string, q: Omit<ListQuery, 'category' | 'type'> = {}) =>
  call(app, 'GET', 'post/message/carList', {
    token,
    query: { province: '', keyword: '', current: 1, size: 7, ...q },
  });

export interface PostBody {
  type?: number | string;
  title?: string;
  image?: string;
  name?: string;
  phone?: string;
  province?: string;
  city?: string;
  county?: string;
}

export const POST_DEFAULTS = {
  type: 1,
  title: '出售退役磷酸铁锂电池一批',
  image: '',
  name: '李四',
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
};

export const savePost = (app: FastifyInstance, token: string, body: PostBody = {}) =>
  call(app, 'POST', 'post/message/save', { token, body: { ...POST_DEFAULTS, ...body } });

/** Publishes a post and returns its id; fails the test when it is refused. */
export async function publish(app: FastifyInstance, token: string, body: PostBody = {}): Promise<number> {
  const res = await savePost(app, token, body);
  if (res.code !== 200) throw new Error(`post refused: ${res.message}`);
  return res.data.id as number;
}

/** What tells entries apart in a list: "order 12", "post 3". */
export const idsOf = (entries: { source: string; id: number }[]) => entries.map((e) => `${e.source} ${e.id}`);
