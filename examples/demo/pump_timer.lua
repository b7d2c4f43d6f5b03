-- Периодический таймер: tick(dt) возвращает true, когда период истёк.
VAR("AN", "pump_timer_elapsed")

local M = {}
M.__index = M

function M.new(period)
  return setmetatable({ period = period, elapsed = 0 }, M)
end

function M:tick(dt)
  self.elapsed = self.elapsed + dt
  pump_timer_elapsed = self.elapsed
  if self.elapsed >= self.period then
    self.elapsed = self.elapsed - self.period
    return true
  end
  return false
end

return M
