# The town's Zorvi server in a container: docker build -t zorvi . && docker run -d -p 8080:8080 -v zorvi-data:/data zorvi
# The same steps as README.md's "Running a town's server".
FROM node:20-bookworm-slim AS build
# better-sqlite3 builds from source where no prebuilt binary fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 ZORVI_DATA_DIR=/data/zorvi ZORVI_BACKUP_DIR=/data/backups
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/server ./server
COPY --from=build /app/src ./src
COPY --from=build /app/scripts ./scripts
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# One process, so `docker stop` signals the server itself: the tsx command would relay the signal and kill the
# server outright when it is slow to confirm, as on a busy machine.
CMD ["node", "--import", "tsx", "server/main.ts"]
