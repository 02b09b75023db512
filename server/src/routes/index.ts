import type { FastifyPluginAsync } from 'fastify';
import addresses from './addresses';
import auth from './auth';
import cart from './cart';
import gateway from './gateway';
import home from './home';
import network from './network';
import orders from './orders';
import places from './places';
import push from './push';
import shop from './shop';

/** Every area of the member API, each mounted under /userapi/. A new area is one more line. */
export const API_ROUTES: FastifyPluginAsync[] = [auth, push, shop, cart, places, addresses, orders, gateway, network, home];
