// The demo workspace as the browser flows run it: `npm run demo` plus the route that resets its
// data between flows.
import { exitOnFailure, runDemo } from '../server/demo';
import { resetRoute } from './reset_route';

runDemo(async (app, { password, firm }) => {
  await app.register(resetRoute, { password, firm });
}).catch(exitOnFailure);
