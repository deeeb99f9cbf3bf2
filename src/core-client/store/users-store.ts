/**
 * The store module of the account operations that run before or beside a login (saving a user,
 * the first user of a new customer, passwords set or reset by link, the welcome SMS). Its actions
 * talk to the core servers over HTTP and are added with those operations; the module is made
 * with the others so that every part of the UI finds the same store tree.
 */
import { defineStore } from 'pinia'

export const useUsersStore = defineStore('users', {
  state: () => ({}),
})
