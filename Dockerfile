# syntax=docker/dockerfile:1
# The server with the web app built in. The app's build settings are build arguments; the
# server's settings are given at run time (deploy/omvira.env.example):
#   docker build -t omvira .
# API_URL is left empty: the app then asks the origin it was loaded from, which is this
# server. A production build of the web app refuses any checkout but the payment service's own.
#
# The base images are pinned by digest: the tag says what it is, the digest is what is
# pulled, so that a build made today and one made next month start from the same bytes.
# deploy/pin-images.sh check tells whether each tag still names its pinned digest;
# deploy/pin-images.sh update pins what each tag names now (then build, test and commit).
ARG NODE_IMAGE=node:24-bookworm-slim@sha256:UNPINNED
# The database's PostgreSQL major (compose.yaml's db image): a backup needs pg_dump of at least
# the database's major, and restores with the pg_restore beside it.
ARG PG_MAJOR=16

FROM ${NODE_IMAGE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY protocol/package.json protocol/
COPY console/package.json console/
RUN npm ci --no-audit --no-fund
COPY . .
# The web app's build settings (README "Build settings"), each a build argument; one not
# given (or empty) takes the value of the settings table, src/constants/settings.ts.
# This image is the state unit's production build, with the payment service's checkout.
ARG API_URL
ARG DONATION_API_URL
ARG APP_ID
ARG ENV
ARG LOGO=AP
ARG TOLL_FREE_NUMBER
ARG ELECTORAL_SEARCH_URL
ARG PAYMENT_CHECKOUT=razorpay
ARG SENTRY_DSN
RUN APP_ENV=production npm run build:web && npm run build:console

# Only the server's own dependencies, without the app's or the test tools.
FROM ${NODE_IMAGE} AS server-deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY protocol/package.json protocol/
COPY console/package.json console/
RUN npm ci --omit=dev --workspace @omvira/server --include-workspace-root=false --no-audit --no-fund

FROM ${NODE_IMAGE}
ARG PG_MAJOR
# PostgreSQL's client programs of the database's major, from PostgreSQL's own Debian
# repository (Debian's bookworm has only 15). Its signing key comes in Debian's
# postgresql-common package, so nothing unsigned is installed.
RUN apt-get update \
 && apt-get install -y --no-install-recommends ca-certificates postgresql-common \
 && /usr/share/postgresql-common/pgdg/apt.postgresql.org.sh -y \
 && apt-get install -y --no-install-recommends "postgresql-client-${PG_MAJOR}" \
 && rm -rf /var/lib/apt/lists/*

# What /version and omvira_build_info say: --build-arg BUILD_COMMIT=$(git rev-parse HEAD)
# --build-arg BUILD_TIME=$(date -u +%FT%TZ) (the image holds no .git to ask).
ARG BUILD_COMMIT=unknown
ARG BUILD_TIME=
ENV BUILD_COMMIT=$BUILD_COMMIT BUILD_TIME=$BUILD_TIME
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    WEB_DIR=/app/dist \
    CONSOLE_DIR=/app/console/dist \
    DATABASE_PATH=/data/omvira.sqlite \
    UPLOAD_DIR=/data/uploads \
    PG_DUMP=/usr/lib/postgresql/${PG_MAJOR}/bin/pg_dump \
    PG_RESTORE=/usr/lib/postgresql/${PG_MAJOR}/bin/pg_restore \
    MALLOC_MMAP_THRESHOLD_=131072
WORKDIR /app
COPY --from=server-deps /app ./
COPY server/tsconfig.json server/
COPY server/src server/src
# The protocol the server shares with the app, linked into node_modules by the install above.
COPY protocol/src protocol/src
COPY server/data server/data
COPY --from=build /app/dist dist
COPY --from=build /app/console/dist console/dist
# The pictures (and a SQLite database, when no DATABASE_URL is given) live in /data. No VOLUME
# here: a volume declared in the image is made anew, unnamed, for every container; mount a
# named one (compose.yaml: uploads) or a folder: docker run -v omvira-data:/data …
RUN mkdir -p /data/uploads && chown -R node:node /data
USER node
WORKDIR /app/server
EXPOSE 8080
# SIGTERM: readiness 503, no new connections, the kept ones drained, requests under way
# finish, exit 0; all within SHUTDOWN_TIMEOUT_SECONDS (15). The log goes to stdout, one JSON
# line per entry.
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "--import", "tsx", "src/main.ts"]
