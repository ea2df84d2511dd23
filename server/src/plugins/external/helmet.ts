import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'

export default fp(async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and the shell set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Avatars may live elsewhere (QQ's picture hosts, a storage service).
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        // The API, and the job search's suggestion host when the operator names one elsewhere.
        connectSrc: ["'self'", ...(app.settings.suggestOrigin ? [app.settings.suggestOrigin] : [])],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    // Pictures are shown by the app when it is served from another origin (a packaged phone app).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
})
