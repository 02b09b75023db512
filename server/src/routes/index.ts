import type { FastifyPluginAsync } from 'fastify';
import account from './account';
import addresses from './addresses';
import auth from './auth';
import bcm from './bcm';
import cart from './cart';
import coin from './coin';
import gateway from './gateway';
import home from './home';
import money from './money';
import network from './network';
import news from './news';
import guest from './guest';
import orders from './orders';
import places from './places';
import push from './push';
import services from './services';
import shop from './shop';

/** Every area of the member API, each mounted under /userapi/. A new area is one more line. */
export const API_ROUTES: FastifyPluginAsync[] = [
  auth,
  push,
  shop,
  cart,
  places,
  addresses,
  orders,
  gateway,
  network,
  money,
  coin,
  bcm,
  home,
  news,
  services,
  account,
  guest,
];
