// The limits of the sign-in fields, in one place for every form that offers them and for the
// checks AccountAuth makes before it sends anything. They are the service's own limits, from the
// route table (contract/accountLimits.ts).
export {
  displayNameMaxLength,
  emailMaxLength,
  minPasswordLength,
  passwordMaxLength,
  usernameMaxLength,
  usernamePattern,
} from '../contract/accountLimits';
