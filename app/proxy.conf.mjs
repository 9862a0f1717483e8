// `ng serve` (npm run dev) serves the app from source with live reload and hands the server's
// own paths to a mensora-server that runs beside it: the database's WebSocket, the sign-in
// service (and its password-reset page) and the deployment settings.
const target = process.env.MENSORA_SERVER_URL ?? 'http://localhost:8100';

export default {
  '/db': { target, ws: true },
  '/auth': { target },
  '/config.json': { target },
};
