import type { FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

// Fastify's schema compilers (ajv and fast-json-stringify, a tenth of what Fastify loads) made only when a
// route first declares a schema; until then not even loaded. They are Fastify's own, found from it. Fastify
// counts them as given compilers: a headers schema's property names are then taken as written (lower case).

type Factory = (...args: unknown[]) => unknown;

function lazyFactory(load: () => Factory): Factory {
  let factory: Factory | undefined;
  return (...args) => {
    factory ??= load();
    return factory(...args);
  };
}

/** Fastify's `schemaController` option: its default compilers, loaded on first use. */
export function lazySchemaController(): FastifyServerOptions['schemaController'] {
  const fastifyRequire = createRequire(require.resolve('fastify'));
  const factoryOf = (name: string) => () => (fastifyRequire(name) as () => Factory)();
  return {
    compilersFactory: {
      buildValidator: lazyFactory(factoryOf('@fastify/ajv-compiler')),
      buildSerializer: lazyFactory(factoryOf('@fastify/fast-json-stringify-compiler')),
    },
  } as FastifyServerOptions['schemaController'];
}
