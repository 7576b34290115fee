// Starts the local game server: `npm start` serves the built game at http://localhost:8081 (PORT to change).
import { readConfig } from "./config";
import { createGameServer } from "./app";
import { describeSiteCatalogue } from "./catalogue-mark";

const config = readConfig(process.env, process.cwd());
const { server } = createGameServer(config);
server.listen(config.port, config.host, () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  console.log(`Halvora is being served at http://localhost:${port}`);
  console.log(describeSiteCatalogue(config.distDir));
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
