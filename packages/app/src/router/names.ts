// Addresses of the screens that code below the screens needs to name. Kept
// apart from the route table, which loads every screen.
export const HOME = 'pages/lumora-eye/index'
export const LOGIN = 'pages/profile/login/login'
