/**
 * Holds the sign-in screen's Portuguese texts; two end in a space because a text follows.
 */
export const loginTexts = {
  heading: 'Entre com suas credenciais',
  userHint: 'Usuário',
  passwordHint: 'Senha',
  loginButton: 'Login',
  updateCheckFailed: 'Erro ao verificar atualizações: ',
  loginSucceeded: 'Login bem-sucedido para ',
  loginFailed: 'Falha no login. Tente novamente.',
} as const;
