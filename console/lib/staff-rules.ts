// The service's rules for staff logins and passwords, checked before sending.
export function loginProblem(login: string): string | undefined {
  if (login === '') return '请填写登录名';
  return /^[a-z][a-z0-9._-]{1,31}$/.test(login) ? undefined : '登录名须以小写字母开头，只含小写字母、数字和 . _ -，2–32位';
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < 10) return '密码至少10位';
  return password.length > 128 ? '密码不超过128位' : undefined;
}
