// The bodies of the administrators' user endpoints.
import { RequiredText, Text, Type, WholeNumberValue, type Static } from '../http/schema.ts';
import { EMAIL_PATTERN } from '../routes/auth.ts';

const Id = WholeNumberValue({ minimum: 1 });

/** "1" active or "0" inactive; also as the number or a JSON boolean. */
const Active = Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal(1), Type.Literal(0), Type.Boolean()], {
  errorMessage: 'must be "1" (active) or "0" (inactive)',
});

const UserFields = {
  user_id: RequiredText(100),
  real_name: RequiredText(100),
  email: Type.String({ maxLength: 254, pattern: EMAIL_PATTERN, errorMessage: 'must be a valid email address' }),
  employee_id: Type.Optional(Type.Union([Type.Null(), Text(50)])),
  role: Type.Union([Type.Literal('admin'), Type.Literal('local')], { errorMessage: 'must be "admin" or "local"' }),
};

/** A new account; active unless said otherwise. No password: the user sets it from the mailed code. */
export const CreateUserBody = Type.Object({ ...UserFields, active: Type.Optional(Active) });
export const EditUserBody = Type.Object({ ...UserFields, active: Active, id: Id });
export const UserIdBody = Type.Object({ id: Id });

export type CreateUser = Static<typeof CreateUserBody>;
export type EditUser = Static<typeof EditUserBody>;

/** The active flag as stored. */
export function activeFlag(value: CreateUser['active']): 0 | 1 {
  return value === undefined || value === '1' || value === 1 || value === true ? 1 : 0;
}
