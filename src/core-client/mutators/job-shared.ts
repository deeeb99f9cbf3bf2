/** The delete both kinds of scheduled job share. */
export const JOB_DELETE_MUTATION =
  'mutation DeleteJob($id: ObjectId!, $version: Int!) { jobs_delete(id: $id, version: $version) { result errors { errorKey message } } }'
