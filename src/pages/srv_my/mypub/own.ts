/** What the lists of the user's own posts and comments tell a signed-out user. */
export const OWN_LIST_SIGNED_OUT = '你没有登录！';
