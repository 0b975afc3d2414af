import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

// The container files are built and run only where a container engine is at hand (CI builds
// the image when there is one); here they are read and held to what the server needs of them.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

interface ComposeService {
  image?: string;
  build?: unknown;
  environment?: Record<string, string>;
  ports?: string[];
  volumes?: string[];
  depends_on?: Record<string, { condition: string }>;
  healthcheck?: { test: string[] };
  profiles?: string[];
  entrypoint?: string[];
}

describe('compose.yaml', () => {
  const compose = parse(read('compose.yaml'), { merge: true, prettyErrors: true }) as {
    services: Record<string, ComposeService>;
    volumes: Record<string, unknown>;
  };
  const { services } = compose;
  const apps = ['app1', 'app2'].map((name) => services[name] as ComposeService);

  it('runs PostgreSQL and two servers of the one image, behind one published port', () => {
    expect(Object.keys(services).sort()).toEqual(['admin', 'app1', 'app2', 'postgres', 'proxy']);
    const published = Object.entries(services).filter(([, service]) => (service.ports ?? []).length > 0);
    expect(published.map(([name]) => name)).toEqual(['proxy']);
    // Compose's own placeholder, not a template: the published port, 8080 unless HTTP_PORT says.
    expect(services.proxy?.ports).toEqual([`$\{HTTP_PORT:-8080}:80`]);
    for (const app of apps) {
      expect(app.image).toBe('halvenor:latest');
      expect(app.depends_on?.postgres?.condition).toBe('service_healthy');
    }
    expect(services.proxy?.depends_on).toEqual({
      app1: { condition: 'service_healthy' },
      app2: { condition: 'service_healthy' },
    });
    expect(services.postgres?.healthcheck?.test.join(' ')).toContain('pg_isready');
  });

  it('gives both servers the same database, secret and address, and each a data volume of its own', () => {
    const [one, two] = apps.map((app) => app.environment ?? {});
    expect(one).toEqual(two);
    expect(one?.DATABASE_URL).toMatch(
      /^postgresql:\/\/halvenor:\$\{POSTGRES_PASSWORD:\?[^}]+\}@postgres:5432\/halvenor$/,
    );
    expect(one?.SESSION_SECRET).toMatch(/^\$\{SESSION_SECRET:\?/);
    const dataVolumes = apps.map((app) => app.volumes?.find((volume) => volume.endsWith(':/data')));
    expect(new Set(dataVolumes).size).toBe(2);
    for (const volume of dataVolumes) expect(Object.keys(compose.volumes)).toContain(volume?.split(':')[0]);
  });

  it('offers the admin command line on the same database, only when asked for', () => {
    expect(services.admin?.profiles).toEqual(['tools']);
    expect(services.admin?.entrypoint).toEqual(['node', 'server/dist/admin.js']);
    expect(services.admin?.environment).toEqual(apps[0]?.environment);
  });

  it('deals the one port over both servers, on the port the image listens on', () => {
    const caddyfile = read('deploy/Caddyfile');
    expect(caddyfile).toMatch(/reverse_proxy app1:8080 app2:8080/);
    expect(caddyfile).toMatch(/health_uri \/healthz/);
    expect(services.proxy?.volumes).toContain('./deploy/Caddyfile:/etc/caddy/Caddyfile:ro');
  });
});

describe('Dockerfile', () => {
  const dockerfile = read('Dockerfile');
  const stages = dockerfile.split(/^FROM /m).slice(1);
  const last = stages.at(-1) ?? '';

  it('builds in one stage and runs from another, as a user who is not root, with the data in a volume', () => {
    expect(stages.length).toBe(2);
    expect(stages[0]).toMatch(/RUN npm ci/);
    expect(last).not.toMatch(/npm ci|npm run build/);
    expect(last).toMatch(/^USER node$/m);
    expect(last).toMatch(/^VOLUME \["\/data"\]$/m);
    expect(last).toMatch(/DATA_DIR=\/data/);
    expect(last).toMatch(/PORT=8080/);
  });

  it('sets the allocator settings the start script uses, and checks /healthz', () => {
    const allocator = JSON.parse(read('scripts/allocator_settings.json')) as Record<string, string>;
    for (const [name, value] of Object.entries(allocator)) expect(last).toContain(`${name}=${value}`);
    expect(last).toMatch(/^HEALTHCHECK .*\n?.*\/healthz/m);
    expect(last).toMatch(/^CMD \["node", "server\/dist\/server\.js"\]$/m);
  });

  it('leaves what a build makes or a server keeps out of the build context', () => {
    const ignored = read('.dockerignore').split('\n');
    for (const entry of ['.git', '**/node_modules', '**/dist', 'data/*.sqlite*', '.env']) {
      expect(ignored).toContain(entry);
    }
  });
});
