# The reference update server, serving the content folder copied in below (or one mounted over
# /app/content). Stateless: run as many as needed behind a load balancer or a CDN.
#   docker build -t lumeva-updates .
#   docker run -p 8790:8790 lumeva-updates
#   docker run -p 8790:8790 -v "$PWD/content:/app/content:ro" lumeva-updates
FROM node:22-slim
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund --ignore-scripts && npm cache clean --force
COPY tsconfig.json ./
COPY src ./src
COPY tools ./tools
COPY server ./server
COPY content ./content
ENV HOST=0.0.0.0 \
    PORT=8790 \
    LUMEVA_CONTENT=/app/content \
    LUMEVA_LOG=info
EXPOSE 8790
USER node
HEALTHCHECK --interval=30s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# SIGTERM (docker stop) finishes the answers in hand, then exits.
CMD ["node", "--import", "tsx", "server/main.ts"]
