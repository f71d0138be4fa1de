# syntax=docker/dockerfile:1
# The server with the web app built in. The app's build settings are build arguments; the
# server's settings are given at run time (deploy/omvira.env.example):
#   docker build -t omvira --build-arg API_URL=https://members.example.org .
# A production build of the web app refuses any checkout but the payment service's own.

ARG NODE_IMAGE=node:22-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
ARG API_URL=""
ARG DONATION_API_URL=""
ARG APP_ID=org.tavrel.omvira
ARG ENV=production
ARG LOGO=AP
ARG TOLL_FREE_NUMBER=18001234567
ARG ELECTORAL_SEARCH_URL=https://electoralsearch.example.org/
ARG PAYMENT_CHECKOUT=razorpay
ARG SENTRY_DSN=""
RUN APP_ENV=production API_URL="$API_URL" DONATION_API_URL="${DONATION_API_URL:-$API_URL}" \
    APP_ID="$APP_ID" ENV="$ENV" LOGO="$LOGO" TOLL_FREE_NUMBER="$TOLL_FREE_NUMBER" \
    ELECTORAL_SEARCH_URL="$ELECTORAL_SEARCH_URL" PAYMENT_CHECKOUT="$PAYMENT_CHECKOUT" \
    SENTRY_DSN="$SENTRY_DSN" npm run build:web

# Only the server's own dependencies, without the app's or the test tools.
FROM ${NODE_IMAGE} AS server-deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --omit=dev --workspace @omvira/server --include-workspace-root=false --no-audit --no-fund

FROM ${NODE_IMAGE}
# What /version and omvira_build_info say: --build-arg BUILD_COMMIT=$(git rev-parse HEAD)
# --build-arg BUILD_TIME=$(date -u +%FT%TZ) (the image holds no .git to ask).
ARG BUILD_COMMIT=unknown
ARG BUILD_TIME=
ENV BUILD_COMMIT=$BUILD_COMMIT BUILD_TIME=$BUILD_TIME
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    WEB_DIR=/app/dist \
    DATABASE_PATH=/data/omvira.sqlite \
    UPLOAD_DIR=/data/uploads \
    MALLOC_MMAP_THRESHOLD_=131072
WORKDIR /app
COPY --from=server-deps /app ./
COPY server/tsconfig.json server/
COPY server/src server/src
COPY server/data server/data
COPY --from=build /app/dist dist
# The pictures (and a SQLite database, when no DATABASE_URL is given) live in /data: a volume,
# shared by every instance.
RUN mkdir -p /data/uploads && chown -R node:node /data
VOLUME /data
USER node
WORKDIR /app/server
EXPOSE 8080
# SIGTERM: no new connections, requests under way finish (SHUTDOWN_TIMEOUT_SECONDS), exit 0.
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "--import", "tsx", "src/main.ts"]
