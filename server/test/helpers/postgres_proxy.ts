import net from 'node:net';

/**
 * A TCP proxy on loopback in front of the PostgreSQL server of a connection string, for one
 * server under test. It passes every byte on, and can freeze the connections that have sent a
 * LISTEN: from then on they swallow whatever either side sends, with the sockets left open, as a
 * firewall or NAT that has dropped an idle connection does. Connections made afterwards work.
 */
export interface PostgresProxy {
  /** The connection string through the proxy (database, user and options kept). */
  readonly databaseUrl: string;
  /** Freezes every listening connection open now; resolves with how many there were. */
  freezeListening(): number;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  listening: boolean;
  frozen: boolean;
}

export async function startPostgresProxy(databaseUrl: string): Promise<PostgresProxy> {
  const target = new URL(databaseUrl);
  const pairs = new Set<Pair>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    const pair: Pair = { client, upstream, listening: false, frozen: false };
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => {
      if (chunk.includes('LISTEN "')) pair.listening = true;
      if (!pair.frozen) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!pair.frozen) client.write(chunk);
    });
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const through = new URL(databaseUrl);
  through.hostname = '127.0.0.1';
  through.port = String((server.address() as net.AddressInfo).port);
  return {
    databaseUrl: through.toString(),
    freezeListening() {
      let frozen = 0;
      for (const pair of pairs) {
        if (pair.listening && !pair.frozen) {
          pair.frozen = true;
          frozen++;
        }
      }
      return frozen;
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
