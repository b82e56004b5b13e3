// The administrators' edit of the company details (company_detail.php, public, answers them).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { success } from '../http/replies.ts';
import { RequiredText, Text, Type, type Static } from '../http/schema.ts';
import { saveCompanyDetails } from './store.ts';

/** The fields company_detail.php answers, by the keys it answers them under; only the name is required. */
export const EditCompanyBody = Type.Object({
  name: RequiredText(100),
  address: Text(200),
  phone: Text(100),
  receipt_web_address: Text(200),
});

export function registerCompanyRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/editcompany.php', { config: { admin: true }, schema: { body: EditCompanyBody } }, async (request) => {
    const body = request.body as Static<typeof EditCompanyBody>;
    await saveCompanyDetails(ctx.engine, {
      name: body.name.trim(),
      address: body.address.trim(),
      phone: body.phone.trim(),
      receipt_web_address: body.receipt_web_address.trim(),
    });
    return success('Company details saved');
  });
}
