export { createWebTransport } from './webTransport';
export { createNativeTransport } from './nativeTransport';
export { createNodeTransport } from './nodeTransport';
