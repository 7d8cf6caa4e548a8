# The reference update server, serving the content folder copied in below (or one mounted over
# /app/content). Stateless: run as many as needed behind a load balancer or a CDN.
#   docker build -t lumeva-updates .
#   docker run -p 8790:8790 --stop-timeout 15 lumeva-updates
#   docker run -p 8790:8790 --stop-timeout 15 -v "$PWD/content:/app/content:ro" lumeva-updates
# The server cuts off answers still open 8 s after SIGTERM, within docker stop's default 10 s
# grace; --stop-timeout 15 leaves it room on a loaded host.
# The first stage builds dist-server/main.mjs (npm run build:server); the image that runs holds
# Node's binary, that one file and the content: no node_modules, no npm, no TypeScript.
#
# Both bases are named by tag here, not yet by digest: this file was written on a machine with no
# registry in reach, and a digest is written only as read from the registry, never guessed. To
# pin them (a tag can be moved to another image; a digest cannot), read each digest once and
# write it after its tag, keeping the tag as the comment says what it is:
#   docker buildx imagetools inspect node:22-bookworm-slim    # "Digest: sha256:…"
#   docker buildx imagetools inspect debian:bookworm-slim
# then, for example,
#   ARG NODE_IMAGE=node:22-bookworm-slim@sha256:<digest of node:22-bookworm-slim>
#   FROM debian:bookworm-slim@sha256:<digest of debian:bookworm-slim>
# (a reference with both tag and digest is pulled by its digest). Renew them to take Debian's and
# Node's security updates.
ARG NODE_IMAGE=node:22-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund --ignore-scripts && npm cache clean --force
COPY tsconfig.json ./
COPY scripts/build-server.mjs ./scripts/
COPY src ./src
COPY format ./format
COPY server ./server
RUN node scripts/build-server.mjs

FROM ${NODE_IMAGE} AS node

# The same Debian as the Node image, so that its node binary finds the libraries it was built for.
FROM debian:bookworm-slim
COPY --from=node /usr/local/bin/node /usr/local/bin/node
WORKDIR /app
COPY --from=build /src/dist-server/main.mjs ./main.mjs
COPY content ./content
ENV HOST=0.0.0.0 \
    PORT=8790 \
    LUMEVA_CONTENT=/app/content \
    LUMEVA_LOG=info \
    NODE_ENV=production
EXPOSE 8790
# No account of its own is needed: an unprivileged id that owns nothing here, so that the server
# can read the files (root's, world-readable) but change none.
USER 10001:10001
HEALTHCHECK --interval=30s --timeout=3s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# node is the first process: SIGTERM (docker stop) finishes the answers in hand, then exits.
STOPSIGNAL SIGTERM
CMD ["node", "main.mjs"]
