export { createTransport } from './transport.native';
