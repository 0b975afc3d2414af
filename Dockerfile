# The song book server with the built app, for `docker build -t halvenor .` (and compose.yaml).
# Two stages: the first installs everything and builds; the second holds only what runs.
ARG NODE_VERSION=22

FROM node:${NODE_VERSION}-bookworm-slim AS build
# better-sqlite3 is compiled here from its sources rather than fetched as a prebuilt binary.
RUN apt-get update -qq \
  && apt-get install -y -qq --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
ENV npm_config_build_from_source=true \
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
WORKDIR /src
# The manifests first, so that a change of the sources alone does not install again.
COPY package.json package-lock.json ./
COPY packages/core/package.json packages/core/
COPY packages/contract/package.json packages/contract/
COPY server/package.json server/
COPY app/package.json app/
RUN npm ci --no-audit --no-fund
COPY . .
# The build number on the about screen: there is no git history in here to count.
ARG APP_BUILD_NUMBER=0
RUN APP_BUILD_NUMBER=${APP_BUILD_NUMBER} npm run build \
  && npm prune --omit=dev --no-audit --no-fund

FROM node:${NODE_VERSION}-bookworm-slim
# glibc's allocator reads the two MALLOC_ settings at start (the values of
# scripts/allocator_settings.json): freed buffers of 128 KB or more go back to the system at once,
# so that the memory a catalogue build used does not stay with the process.
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    MALLOC_MMAP_THRESHOLD_=131072 \
    MALLOC_ARENA_MAX=2
WORKDIR /app
# The workspace's own packages are linked from node_modules, so they keep their places.
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/packages/core/package.json ./packages/core/
COPY --from=build /src/packages/core/dist ./packages/core/dist
COPY --from=build /src/packages/contract/package.json ./packages/contract/
COPY --from=build /src/packages/contract/dist ./packages/contract/dist
COPY --from=build /src/server/package.json ./server/
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/app/dist ./app/dist
COPY --from=build /src/data/catalogue ./data/catalogue
# The SQLite file (without DATABASE_URL), the session secret and kept catalogue files live here.
RUN mkdir -p /data && chown node:node /data
VOLUME ["/data"]
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/server.js"]
