import type { FastifyServerOptions } from 'fastify';

/** The schema compiler Fastify validates requests with (Ajv). */
type Compiler = Parameters<NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>>[0];
type Validate = ReturnType<Compiler['compile']>;

function holdsNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.values(value).some((item) => holdsNonFinite(item, depth + 1));
}

/**
 * Schema validation turns the query text "Infinity" (or "1e400") into a number and then skips that
 * number's range checks, so `limit=Infinity` passed `maximum: 100` and reached the database. JSON
 * bodies cannot hold such numbers; every validated value that does is refused here.
 */
export function refuseNonFiniteNumbers(ajv: Compiler): void {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((schema: Parameters<Compiler['compile']>[0], meta?: boolean) => {
    const validate = compile(schema, meta);
    const checked = function (this: unknown, data: unknown, context?: Parameters<Validate>[1]) {
      const valid = validate.call(this, data, context);
      checked.errors = validate.errors;
      if (valid && holdsNonFinite(data)) {
        checked.errors = [
          {
            instancePath: '',
            schemaPath: '#',
            keyword: 'finite',
            params: {},
            message: 'numbers must be finite',
          },
        ];
        return false;
      }
      return valid;
    } as Validate;
    return Object.assign(checked, validate, { errors: null });
  }) as Compiler['compile'];
}
